import type { FileSystem } from '../fs/file_system.ts';
import { pathSegments } from './opfs_paths.ts';
import { opfsWorker, type OpfsWorkerClient } from './opfs_worker_client.ts';

/** Where the browser adapter keeps the app's temporary files inside the origin-private root. */
export const opfsTemporaryDirectory = '/tmp';

/**
 * The browser adapter: the origin-private file system, reached through the file worker. The
 * worker starts at the first file operation, so a start-up that touches no file starts none.
 */
export function createOpfsFileSystem(workerOf: () => OpfsWorkerClient = opfsWorker): FileSystem {
  return {
    temporaryDirectory: () => Promise.resolve(opfsTemporaryDirectory),
    async createDirectory(path) {
      pathSegments(path);
      await workerOf().call({ op: 'createDirectory', path });
    },
    async fileExists(path) {
      pathSegments(path);
      return (await workerOf().call({ op: 'fileExists', path })) === true;
    },
    async deleteFile(path) {
      pathSegments(path);
      await workerOf().call({ op: 'deleteFile', path });
    },
    async removeTree(path) {
      pathSegments(path);
      await workerOf().call({ op: 'removeTree', path });
    },
    read: (path) => readChunks(workerOf, path),
  };
}

async function* readChunks(
  workerOf: () => OpfsWorkerClient,
  path: string,
): AsyncGenerator<Uint8Array> {
  pathSegments(path);
  const worker = workerOf();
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
