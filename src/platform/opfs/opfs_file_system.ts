import type { FileSystem } from '../fs/file_system.ts';
import { pathSegments } from './opfs_paths.ts';
import { opfsWorker, type OpfsWorkerClient } from './opfs_worker_client.ts';

/** Where the browser adapter keeps the app's temporary files inside the origin-private root. */
export const opfsTemporaryDirectory = '/tmp';

/** The browser adapter: the origin-private file system, reached through the file worker. */
export function createOpfsFileSystem(worker: OpfsWorkerClient = opfsWorker()): FileSystem {
  return {
    temporaryDirectory: () => Promise.resolve(opfsTemporaryDirectory),
    async createDirectory(path) {
      pathSegments(path);
      await worker.call({ op: 'createDirectory', path });
    },
    async fileExists(path) {
      pathSegments(path);
      return (await worker.call({ op: 'fileExists', path })) === true;
    },
    async deleteFile(path) {
      pathSegments(path);
      await worker.call({ op: 'deleteFile', path });
    },
    async removeTree(path) {
      pathSegments(path);
      await worker.call({ op: 'removeTree', path });
    },
    read: (path) => readChunks(worker, path),
  };
}

async function* readChunks(worker: OpfsWorkerClient, path: string): AsyncGenerator<Uint8Array> {
  pathSegments(path);
  const stream = (await worker.call({ op: 'readOpen', path })) as number;
  let finished = false;
  try {
    for (;;) {
      const chunk = await worker.call({ op: 'readNext', stream });
      if (!(chunk instanceof ArrayBuffer)) {
        finished = true;
        return;
      }
      yield new Uint8Array(chunk);
    }
  } finally {
    // A reader that stops early still lets go of the file.
    if (!finished) await worker.call({ op: 'readClose', stream });
  }
}
