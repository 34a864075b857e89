/** A worker thread of the file check pool: downloads (unless local) and checks one file per message. */
import { parentPort } from 'node:worker_threads';
import { catalogFeedHttpOptions } from '../../../src/core/catalog/catalog_repository.ts';
import { createNodeHttpClient } from '../../../src/platform/http/node_http_client.ts';
import type { FileCheckRequest, FileCheckResponse } from './file_check_pool.ts';
import { checkFile } from './file_checks.ts';
import { checkPackage } from './package_checks.ts';

/** Progress goes to the main thread at most this often, and once at the end. */
const progressIntervalMs = 50;

const port = parentPort;
if (port === null) throw new Error('file_check_worker.ts runs as a worker thread');
// The feed's receive limit, so that a stalled host cannot hang the check.
const http = createNodeHttpClient(catalogFeedHttpOptions);

port.on('message', (request: FileCheckRequest) => {
  const answer = (response: FileCheckResponse) => port.postMessage(response);
  let sent = 0;
  const onProgress = (received: number, total: number) => {
    const now = Date.now();
    if (now - sent < progressIntervalMs && received !== total) return;
    sent = now;
    answer({ id: request.id, received, total });
  };
  const checked = request.local
    ? checkFile(request.app, request.path)
    : checkPackage(request.app, request.path, http, onProgress);
  checked.then(
    (findings) => answer({ id: request.id, findings }),
    (error: unknown) =>
      answer({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
