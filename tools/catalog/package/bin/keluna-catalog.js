#!/usr/bin/env node
// The catalog tool as installed on its own: `npx keluna-catalog ...`. It runs the bundle built
// from the hub's sources (dist/), which holds the hub's own catalog and package rules.
import { availableParallelism } from 'node:os';

// File reads and hashing run in libuv's thread pool, four threads unless told otherwise; checks
// of several downloads at once keep more cores busy. Read when the pool first starts.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));

const tool = await import('../dist/main.mjs');
tool.useBundledWorker(new URL('../dist/worker.mjs', import.meta.url).href);
const code = await tool.main(process.argv.slice(2));
// Idle keep-alive sockets of the HTTP clients would hold the process open for seconds more.
process.exit(code);
