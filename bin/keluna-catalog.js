#!/usr/bin/env node
// The catalog tool, from a clone after `npm install`: `npx keluna-catalog ...` or
// `npm run catalog -- ...`. It runs from a bundle of its TypeScript sources (catalog_bundle.js).
import { availableParallelism } from 'node:os';
import { loadTool } from './catalog_bundle.js';

// File reads and hashing run in libuv's thread pool, four threads unless told otherwise; checks
// of several downloads at once keep more cores busy. Read when the pool first starts.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));

const { main } = await loadTool();
const code = await main(process.argv.slice(2));
// Idle keep-alive sockets of the HTTP clients would hold the process open for seconds more.
process.exit(code);
