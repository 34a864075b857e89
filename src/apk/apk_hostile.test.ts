// Crafted files that once ran the reader out of memory or time. Each is read in a child
// process with a capped heap, so a file that still exhausts memory ends that process, never
// the test run; a watchdog far above the time limit ends a child that hangs.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { hostileFiles } from '../../tools/apk_fixtures/hostile_files.ts';
import type { HostileReport } from '../../tools/apk_fixtures/read_hostile.ts';

const run = promisify(execFile);
const mebibyte = 1024 * 1024;
const root = join(import.meta.dirname, '..', '..');
const work = mkdtempSync(join(tmpdir(), 'apk-hostile-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The most a check may take beyond what the process held before: 64 MiB plus 8 times the file. */
const memoryLimit = (size: number) => 64 * mebibyte + 8 * size;
/** 2 s per 20 MB (2 s at least); the watchdog allows ten times that, for a busy machine. */
const watchdogMs = (size: number) => 10 * Math.max(2000, (2000 * size) / (20 * 1000 * 1000));

async function readInChild(bytes: Uint8Array, name: string): Promise<HostileReport> {
  const path = join(work, `${name}.apk`);
  writeFileSync(path, bytes);
  // Room for Node and the loader, plus the limit itself: past it the child dies, not the run.
  const heapMiB = Math.ceil((128 * mebibyte + memoryLimit(bytes.length)) / mebibyte);
  const { stdout } = await run(
    process.execPath,
    [
      '--expose-gc',
      `--max-old-space-size=${heapMiB}`,
      '--import',
      'tsx',
      join(root, 'tools', 'apk_fixtures', 'read_hostile.ts'),
      path,
    ],
    { cwd: root, timeout: watchdogMs(bytes.length) + 5000, killSignal: 'SIGKILL' },
  );
  return JSON.parse(stdout.trim().split('\n').pop() ?? '') as HostileReport;
}

describe('hostile package files', () => {
  it.each(hostileFiles.map((file, index) => ({ ...file, index })))(
    '$name: not a package, within the memory limit',
    async ({ build, index }) => {
      const bytes = await build();
      const report = await readInChild(bytes, `hostile-${index}`);
      expect(report.outcome, report.reason).toBe('not a package');
      expect(report.reason).not.toBe('');
      expect(report.extraBytes).toBeLessThanOrEqual(memoryLimit(bytes.length));
    },
    60_000,
  );
});
