// Reads one package file with the full check and prints, as JSON, what the reader made of it,
// how long it took and how much memory it needed beyond what the process held before. Run in a
// child process with a capped heap, so a file that still exhausts memory only ends this process.
//   node --max-old-space-size=N --import tsx tools/apk_fixtures/read_hostile.ts FILE
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NotAPackageError, verifyApk } from '../../src/apk/apk.ts';
import { withFileSource } from '../../src/apk/node_source.ts';

export interface HostileReport {
  outcome: 'package' | 'not a package' | 'error';
  reason: string;
  size: number;
  elapsedMs: number;
  /** Peak resident memory during the read, above the resident memory just before it. */
  extraBytes: number;
}

async function check(path: string): Promise<{ outcome: HostileReport['outcome']; reason: string }> {
  try {
    const identity = await withFileSource(path, (source) => verifyApk(source));
    return { outcome: 'package', reason: identity.packageName };
  } catch (error) {
    if (error instanceof NotAPackageError)
      return { outcome: 'not a package', reason: error.message };
    return { outcome: 'error', reason: String(error) };
  }
}

const path = process.argv[2];
if (path === undefined) throw new TypeError('usage: read_hostile.ts FILE');
// A first read of an honest file loads and compiles the reader, so only the file's own cost
// is measured.
await check(join(import.meta.dirname, '..', '..', 'src', 'apk', 'fixtures', 'v1_stored_asset.apk'));
globalThis.gc?.();
const before = process.memoryUsage().rss;
const { size } = await import('node:fs').then((fs) => fs.statSync(path));
const start = performance.now();
const result = await check(path);
const report: HostileReport = {
  ...result,
  size,
  elapsedMs: performance.now() - start,
  extraBytes: Math.max(0, process.resourceUsage().maxRSS * 1024 - before),
};
process.stdout.write(`${JSON.stringify(report)}\n`);
