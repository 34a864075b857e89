/*
 * Tests the simulated phone's package reading in a real browser, with its origin-private file
 * system, real workers and a package from the demo. The storage tests stage bytes by path and look
 * them up through the shared `files`. The reader tests skip storage and give a fetched blob
 * straight to a `PackageReader`, whose worker factory, and in one test also its timer, are
 * replaced so that workers can be counted and a time limit made to pass at will. Everything staged
 * goes into one folder, removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createOpfsFileSystem, opfsTemporaryDirectory } from '../platform/opfs/opfs_file_system.ts';
import notesUrl from '../../demo/apks/lk.keluna.notes-2.apk?url';
import phoneSetup from '../../demo/phone.json';
import {
  opfsPackageFiles,
  PackageReader,
  readTimeLimitMs,
  type StartTimer,
} from './opfs_package_files.ts';

const staging = `${opfsTemporaryDirectory}/hub-files-test`;
const files = opfsPackageFiles();

/** Stages a file as the hub's download does, through the page's own file API. */
async function stage(name: string, bytes: Uint8Array): Promise<string> {
  let directory = await navigator.storage.getDirectory();
  // A leading slash gives an empty first segment, which `getDirectoryHandle` would refuse as a
  // name, so empty segments are dropped.
  for (const segment of staging.split('/').filter(Boolean)) {
    directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // What was written reaches the file only on close; without it a reader would still see the old
  // contents.
  await writable.close();
  return `${staging}/${name}`;
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  const tmp = await root.getDirectoryHandle(opfsTemporaryDirectory.slice(1), { create: true });
  // Removing the folder rejects when no test staged anything, and that must not fail the run.
  await tmp.removeEntry('hub-files-test', { recursive: true }).catch(() => undefined);
});

describe('the simulated phone reading the hub staged files', () => {
  it('finds a staged package where the hub file system put it and reads it as Android would', async () => {
    const bytes = new Uint8Array(await (await fetch(notesUrl)).arrayBuffer());
    const path = await stage('lk.keluna.notes-2.apk', bytes);
    expect(await createOpfsFileSystem().fileExists(path)).toBe(true);
    expect(await files.exists(path)).toBe(true);
    expect(await files.inspect(path)).toEqual({
      package: 'lk.keluna.notes',
      versionCode: 2,
      versionName: '1.1.0',
      certSha256: phoneSetup.newPhone.installed['lk.keluna.notes'].certSha256,
    });
  });

  it('answers null for a file that is not a package', async () => {
    const path = await stage('broken.apk', new TextEncoder().encode('PK but not a package'));
    expect(await files.inspect(path)).toBeNull();
  });

  it('reads in a worker kept for the next read', async () => {
    const workers: Worker[] = [];
    const reader = new PackageReader({
      createWorker: () => {
        const worker = new Worker(new URL('./package_reader.worker.ts', import.meta.url), {
          type: 'module',
        });
        workers.push(worker);
        return worker;
      },
    });
    const notes = await (await fetch(notesUrl)).blob();
    // Both calls take their worker before either read ends, so the second finds none idle and
    // creates its own. The first to finish is kept and the other is ended.
    const [first, second] = await Promise.all([reader.inspect(notes), reader.inspect(notes)]);
    expect(first?.package).toBe('lk.keluna.notes');
    expect(second).toEqual(first);
    expect(await reader.inspect(notes)).toEqual(first);
    // Two reads at once needed two workers; the third read reused one of them.
    expect(workers).toHaveLength(2);
  });

  it('ends a read past its time limit: the file is not a package, and the next read starts afresh', async () => {
    const ended: Worker[] = [];
    const limits: number[] = [];
    let expire: (() => void) | undefined;
    let timerStarted = () => {};
    const started = new Promise<void>((resolve) => (timerStarted = resolve));
    const startTimer: StartTimer = (ms, onTimeout) => {
      limits.push(ms);
      expire = onTimeout;
      timerStarted();
      // Cancelling forgets the callback, so a finished read leaves nothing to expire.
      return () => (expire = undefined);
    };
    const reader = new PackageReader({
      startTimer,
      createWorker: () => {
        const worker = new Worker(new URL('./package_reader.worker.ts', import.meta.url), {
          type: 'module',
        });
        // `terminate` must be called on its worker, so the original is bound before the counting
        // version takes its place.
        const terminate = worker.terminate.bind(worker);
        worker.terminate = () => {
          ended.push(worker);
          terminate();
        };
        return worker;
      },
    });
    const notes = await (await fetch(notesUrl)).blob();
    const timedOut = reader.inspect(notes);
    // The timer starts as the worker starts reading; it expires before the reply is handled.
    await started;
    // Runs the timeout callback at once: it detaches the handlers, ends the worker and resolves
    // the read with null, so a late reply cannot change the result.
    expire?.();
    expect(await timedOut).toBeNull();
    expect(ended).toHaveLength(1);
    expect((await reader.inspect(notes))?.package).toBe('lk.keluna.notes');
    // Still one: the second read finished in time, so its worker was kept, not ended.
    expect(ended).toHaveLength(1);
    expect(limits).toEqual([readTimeLimitMs(notes.size), readTimeLimitMs(notes.size)]);
  });

  // 1000 bytes would give 0.1 ms and are raised to the 2000 ms minimum; 20 MB gives exactly 2000;
  // 100 MB gives 2000 × 5 = 10,000.
  it.each([
    [1000, 2000],
    [20_000_000, 2000],
    [100_000_000, 10_000],
  ])('gives a %d-byte file %d ms', (size, ms) => {
    expect(readTimeLimitMs(size)).toBe(ms);
  });

  it.each([`${staging}/missing.apk`, 'relative/name.apk', `${staging}/../escape.apk`])(
    'finds no file at %s',
    async (path) => {
      expect(await files.exists(path)).toBe(false);
    },
  );
});
