import { opfsWorker, type OpfsWorkerClient } from './opfs_worker_client.ts';
import type { Sha256 } from '../sha256/sha256.ts';

/**
 * The browser adapter: the file worker reads the file where it lies into one reused 4 MiB buffer
 * and hashes it with hash-wasm, so no byte crosses to the page. Every call reads the file afresh.
 * The worker starts at the first digest.
 */
export function createOpfsSha256(workerOf: () => OpfsWorkerClient = opfsWorker): Sha256 {
  return {
    async ofFile(path) {
      if (typeof path !== 'string') throw new TypeError('A path must be a string.');
      const digest = await workerOf().call({ op: 'sha256', path });
      if (typeof digest !== 'string') throw new TypeError('The file worker sent no digest.');
      return digest;
    },
  };
}
