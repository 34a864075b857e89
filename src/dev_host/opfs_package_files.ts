/**
 * Package files as the simulated phone finds them: the hub stages its downloads in the
 * origin-private file system, under the same path mapping as the hub's browser file system, and
 * the phone reads them there with the package file reader, as Android's parser would.
 *
 * The reader runs in a worker, so a hostile file cannot freeze the hub's tab. A read that takes
 * longer than its time limit is stopped (the worker is ended) and the file is not a package.
 */
import { FileSystemException } from '../platform/fs/file_system.ts';
import { fileAt, fileExists } from '../platform/opfs/opfs_handles.ts';
import type { PackageFileInfo, PackageFiles } from './installer_host.ts';
import { isReadReply, type ReadCall } from './package_reader_protocol.ts';

/** Starts a timer that calls `onTimeout` after `ms`; the returned function cancels it. */
export type StartTimer = (ms: number, onTimeout: () => void) => () => void;

export interface PackageReaderOptions {
  startTimer?: StartTimer;
  createWorker?: () => Worker;
}

/** The longest a read may take: 2 s per 20 MB of file, and 2 s at least. */
export function readTimeLimitMs(size: number): number {
  return Math.max(2000, (2000 * size) / 20_000_000);
}

const realTimer: StartTimer = (ms, onTimeout) => {
  const timer = setTimeout(onTimeout, ms);
  return () => clearTimeout(timer);
};

const readerWorker = () =>
  new Worker(new URL('./package_reader.worker.ts', import.meta.url), { type: 'module' });

/** Reads package files in workers: one kept for the next read, another for each read meanwhile. */
export class PackageReader {
  private idle: Worker | undefined;
  private readonly startTimer: StartTimer;
  private readonly createWorker: () => Worker;

  constructor(options: PackageReaderOptions = {}) {
    this.startTimer = options.startTimer ?? realTimer;
    this.createWorker = options.createWorker ?? readerWorker;
  }

  /** What the phone's parser reports for the file; null when it refuses it or runs out of time. */
  inspect(file: Blob): Promise<PackageFileInfo | null> {
    const worker = this.idle ?? this.createWorker();
    this.idle = undefined;
    return new Promise((resolve, reject) => {
      let cancel = () => {};
      const finish = (reusable: boolean) => {
        cancel();
        worker.onmessage = null;
        worker.onerror = null;
        if (reusable && this.idle === undefined) this.idle = worker;
        else worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<unknown>) => {
        const reply = event.data;
        if (!isReadReply(reply)) {
          finish(false);
          reject(new TypeError('The package reader sent a malformed reply.'));
        } else if (reply.kind === 'reading') {
          // Counted from here: a worker's start on a busy machine is no fault of the file.
          cancel = this.startTimer(readTimeLimitMs(file.size), () => {
            finish(false);
            resolve(null);
          });
        } else if (reply.kind === 'failed') {
          finish(true);
          reject(new Error(`The package reader failed: ${reply.message}`));
        } else {
          finish(true);
          resolve(reply.info);
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(false);
        reject(new Error(`The package reader failed: ${event.message}`));
      };
      worker.postMessage({ file } satisfies ReadCall);
    });
  }
}

export function opfsPackageFiles(reader = new PackageReader()): PackageFiles {
  return {
    async exists(path) {
      try {
        return await fileExists(path);
      } catch (error) {
        // A path the file system cannot even name holds no file.
        if (error instanceof FileSystemException) return false;
        throw error;
      }
    },
    async inspect(path) {
      return reader.inspect(await (await fileAt(path, false)).getFile());
    },
  };
}
