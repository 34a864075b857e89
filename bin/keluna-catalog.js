#!/usr/bin/env node
// The catalog tool, run from its TypeScript sources through tsx (a dev dependency): works from a
// clone after `npm install`, as `npx keluna-catalog ...` or `npm run catalog -- ...`.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../tools/catalog/cli/main.ts');
const code = await main(process.argv.slice(2));
// Idle keep-alive sockets of the HTTP clients would hold the process open for seconds more.
process.exit(code);
