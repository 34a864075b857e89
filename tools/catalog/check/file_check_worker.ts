/** A worker thread of the file check pool: checks one downloaded file per message. */
import { parentPort } from 'node:worker_threads';
import { checkFile } from './file_checks.ts';
import type { FileCheckRequest, FileCheckResponse } from './file_check_pool.ts';

const port = parentPort;
if (port === null) throw new Error('file_check_worker.ts runs as a worker thread');
port.on('message', (request: FileCheckRequest) => {
  const answer = (response: FileCheckResponse) => port.postMessage(response);
  checkFile(request.app, request.path).then(
    (findings) => answer({ id: request.id, findings }),
    (error: unknown) =>
      answer({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
