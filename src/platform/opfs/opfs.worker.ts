/// <reference lib="webworker" />
/**
 * The worker that owns the origin-private file system. Sync access handles exist only in
 * dedicated workers, and they make downloads and digests more than twice as fast as the page's
 * asynchronous file API, with reused buffers instead of one per chunk. A download is hashed
 * while it is written (from a copy in memory when small, else by a second worker reading the
 * same file) and answers with that digest; a `sha256` call reads and hashes the file here.
 */
import { createSHA256, type IHasher } from 'hash-wasm';
import type { CallEvents } from './opfs_worker_client.ts';
import { downloadIntoOpfs } from './opfs_download.ts';
import {
  createDirectory,
  deleteFile,
  fileAt,
  fileExists,
  openSyncAccess,
  removeTree,
  translated,
  type SyncAccessHandle,
} from './opfs_handles.ts';
import { describeFailure, type OpfsCall, type OpfsReply, type OpfsWake } from './opfs_protocol.ts';
import { DownloadDigests } from './opfs_download_digests.ts';
import { exhaustiveSwitchError } from '../../util/exhaustive_switch_error.ts';

const chunkBytes = 4 << 20;
const scope = self as unknown as DedicatedWorkerGlobalScope;

interface ReadStream {
  access: SyncAccessHandle;
  position: number;
}
const streams = new Map<number, ReadStream>();
let nextStream = 1;
let hasher: Promise<IHasher> | undefined;
let hashBuffer: Uint8Array | undefined;
const downloadDigests = new DownloadDigests();

/** Calls waiting for the page to say that their wait is over. */
const sleepers = new Map<number, () => void>();

scope.onmessage = (event: MessageEvent<OpfsCall | OpfsWake>) => {
  const message = event.data;
  if (message.op === 'wake') {
    sleepers.get(message.id)?.();
    sleepers.delete(message.id);
    return;
  }
  const call = message;
  const post = (reply: OpfsReply, transfer: Transferable[] = []) =>
    scope.postMessage(reply, transfer);
  const events: Required<CallEvents> = {
    onProgress: (received, total) => post({ id: call.id, kind: 'progress', received, total }),
    // The page keeps time, so that tests can move it on.
    wait: (ms) =>
      new Promise<void>((resolve) => {
        sleepers.set(call.id, resolve);
        post({ id: call.id, kind: 'wait', ms });
      }),
  };
  handle(call, events).then(
    ({ value, transfer }) => post({ id: call.id, kind: 'done', value }, transfer),
    (error: unknown) => post({ id: call.id, kind: 'failed', failure: describeFailure(error) }),
  );
};

type Result = { value: unknown; transfer?: Transferable[] };

async function handle(call: OpfsCall, events: Required<CallEvents>): Promise<Result> {
  switch (call.op) {
    case 'createDirectory':
      return { value: await createDirectory(call.path) };
    case 'fileExists':
      return { value: await fileExists(call.path) };
    case 'deleteFile':
      return { value: await deleteFile(call.path) };
    case 'removeTree':
      return { value: await removeTree(call.path) };
    case 'readOpen':
      return { value: await openStream(call.path) };
    case 'readNext':
      return readNext(call.stream);
    case 'readClose':
      return { value: closeStream(call.stream) };
    case 'sha256':
      return { value: await digest(call.path) };
    case 'download':
      return { value: await download(call.url, call.path, events) };
    default:
      return exhaustiveSwitchError(call);
  }
}

async function openAccess(path: string): Promise<SyncAccessHandle> {
  const file = await fileAt(path, false);
  return translated(path, () => openSyncAccess(file));
}

async function openStream(path: string): Promise<number> {
  const stream = nextStream++;
  streams.set(stream, { access: await openAccess(path), position: 0 });
  return stream;
}

/** The next chunk moves to the page without a copy; null means the end. */
function readNext(id: number): Result {
  const stream = streams.get(id);
  if (stream === undefined) throw new TypeError(`No open read stream ${id}`);
  const size = Math.min(chunkBytes, stream.access.getSize() - stream.position);
  const chunk = new Uint8Array(Math.max(size, 0));
  const read = size > 0 ? stream.access.read(chunk, { at: stream.position }) : 0;
  stream.position += read;
  if (read === 0) {
    closeStream(id);
    return { value: null };
  }
  const bytes = read === chunk.length ? chunk.buffer : chunk.buffer.slice(0, read);
  return { value: bytes, transfer: [bytes] };
}

function closeStream(id: number): void {
  streams.get(id)?.access.close();
  streams.delete(id);
}

/** Downloads into `path` and answers with the digest of the bytes written, if one was taken. */
async function download(
  url: string,
  path: string,
  events: Required<CallEvents>,
): Promise<string | undefined> {
  const follower = downloadDigests.follow(path);
  try {
    await downloadIntoOpfs(url, path, events.onProgress, follower, events.wait);
  } catch (error) {
    await follower.drop();
    throw error;
  }
  return follower.finish(path);
}

async function digest(path: string): Promise<string> {
  const sha = await (hasher ??= createSHA256());
  hashBuffer ??= new Uint8Array(chunkBytes);
  const access = await openAccess(path);
  try {
    sha.init();
    for (let at = 0; ;) {
      const read = access.read(hashBuffer, { at });
      if (read === 0) break;
      sha.update(read === hashBuffer.length ? hashBuffer : hashBuffer.subarray(0, read));
      at += read;
    }
    return sha.digest('hex');
  } finally {
    access.close();
  }
}
