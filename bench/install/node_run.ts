// One run of the hub's pipeline with the Node adapters, in a fresh process so that its resident
// memory is its own. Prints one JSON line: {"ms", "cpuMs", "extraPeakBytes", "reports",
// "downloadMs", "digestMs"}: cpuMs the processor time of all its threads, the last two the time
// in the download and in hashing the file (0 when the download handed the digest over and the
// file was not read again).
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import type { HttpClient } from '../../src/platform/http/http_client.ts';
import { createNodeHttpClient } from '../../src/platform/http/node_http_client.ts';
import type { Sha256 } from '../../src/platform/sha256/sha256.ts';
import { createNodeSha256 } from '../../src/platform/sha256/node_sha256.ts';
import { installThroughPipeline } from './scripted_phone.ts';
import { peakRssSince, resetPeakRss, residentBytes } from './memory.ts';

const [url, digest, outDir] = process.argv.slice(2);
if (url === undefined || digest === undefined || outDir === undefined) {
  throw new Error('usage: node_run.ts <url> <sha256> <out dir>');
}
const temporaryDirectory = await mkdtemp(join(outDir, 'node-tmp-'));
const fileSystem = createNodeFileSystem({ temporaryDirectory });
const spent = { downloadMs: 0, digestMs: 0 };
async function timed<T>(part: keyof typeof spent, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    spent[part] += performance.now() - start;
  }
}
// One client for every run, so the warm-up's connection pool serves the measured run too.
const client = createNodeHttpClient({});
const http: HttpClient = {
  ...client,
  download: (...args) => timed('downloadMs', () => client.download(...args)),
};
const hasher = createNodeSha256(fileSystem);
const sha256: Sha256 = { ofFile: (path) => timed('digestMs', () => hasher.ofFile(path)) };
const services = { createHttpClient: () => http, fileSystem, sha256 };
// One small install first, as the page gets before its runs: the parser, the connection pool and
// the hashing code are set up once per process whatever the file size, so they are not the
// large download's. The 1 MiB file fails its digest; that is all the warm-up needs.
const warmUp = new URL(url);
warmUp.searchParams.set('bytes', String(1 << 20));
await installThroughPipeline(services, warmUp.href, '0'.repeat(64)).catch(() => undefined);
// Garbage from loading the modules and from the warm-up is not the pipeline's.
(globalThis as { gc?: () => void }).gc?.();
spent.downloadMs = spent.digestMs = 0;
resetPeakRss([process.pid]);
const before = residentBytes([process.pid]);
const start = performance.now();
const cpu = process.cpuUsage();
const { reports } = await installThroughPipeline(services, url, digest);
const ms = performance.now() - start;
const { user, system } = process.cpuUsage(cpu);
const cpuMs = (user + system) / 1000;
const extraPeakBytes = peakRssSince([process.pid]) - before;
await rm(temporaryDirectory, { recursive: true, force: true });
console.log(JSON.stringify({ ms, cpuMs, extraPeakBytes, reports, ...spent }));
