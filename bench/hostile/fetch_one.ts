// One catalog fetch in a process of its own, so its peak memory is its own: prints the outcome
// and the process's peak resident memory as one line of JSON.
import { readFileSync } from 'node:fs';
import { HttpException } from '../../src/platform/http/http_client.ts';
import { createNodeHttpClient } from '../../src/platform/http/node_http_client.ts';

function peakResidentBytes(): number {
  const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

const url = process.argv[2];
if (url === undefined) throw new Error('usage: fetch_one.ts URL');
const start = performance.now();
let outcome: string;
try {
  const document = await createNodeHttpClient({}).getJsonObject(url);
  outcome = `${(document?.apps as unknown[] | undefined)?.length ?? 0} entries`;
} catch (error) {
  outcome = error instanceof HttpException ? error.category : String(error);
}
const ms = performance.now() - start;
console.log(JSON.stringify({ outcome, ms, peak: peakResidentBytes() }));
