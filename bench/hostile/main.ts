// Hostile catalog bodies must cost no more than an honest catalog: the peak memory of one fetch
// (its own process) of a 300 MB gzip body and a 500 MB plain body, against that of a catalog of
// 10,000 entries fetched in the same run.
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { startLocalHttpServer } from '../../src/testing/local_http_server.ts';
import { sendLargeJson } from '../../src/testing/large_body.ts';
import { catalogText } from '../catalog/generate.ts';
import { verdict } from '../targets.ts';

const mib = 1024 * 1024;
const target = 1.5;
const honest = gzipSync(catalogText(10_000));

const server = await startLocalHttpServer((request, response) => {
  switch (request.url) {
    case '/catalog':
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      response.end(honest);
      return;
    case '/gzip':
      sendLargeJson(response, 300 * 1000 * 1000, { gzip: true });
      return;
    case '/plain':
      sendLargeJson(response, 500 * 1000 * 1000);
      return;
    default:
      response.writeHead(404).end();
  }
});

interface Run {
  outcome: string;
  ms: number;
  peak: number;
}

// The child reads from this process's server, so it runs asynchronously beside it.
async function fetchOne(path: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', `${import.meta.dirname}/fetch_one.ts`, server.url(path)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out) as Run);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
const baseline = await fetchOne('/catalog');
console.log(
  `honest catalog (10,000 entries, ${(honest.length / mib).toFixed(1)} MiB gzip): ` +
    `${baseline.outcome}, peak ${(baseline.peak / mib).toFixed(0)} MiB, ${baseline.ms.toFixed(0)} ms`,
);
for (const [path, label] of [
  ['/gzip', '300 MB gzip body'],
  ['/plain', '500 MB plain body'],
] as const) {
  const run = await fetchOne(path);
  const ratio = run.peak / baseline.peak;
  console.log(
    `${label}: ${run.outcome}, peak ${(run.peak / mib).toFixed(0)} MiB, ${run.ms.toFixed(0)} ms; ` +
      `ratio ${ratio.toFixed(2)}x (target <= ${target}x) ${verdict(ratio <= target)}`,
  );
}
await server.close();
