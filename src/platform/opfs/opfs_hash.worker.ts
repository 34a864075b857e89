/// <reference lib="webworker" />
/**
 * The hashing half of the file system: while the file worker downloads into a file, this
 * worker reads the file through a handle of its own, up to where the file worker says it has
 * written, into one reused buffer, and hashes it. No piece of the file crosses between the
 * workers, and the file worker spends no time reading it back.
 */
import { createSHA256, type IHasher } from 'hash-wasm';
import { fileAt, openSyncAccess, type SyncAccessHandle } from './opfs_handles.ts';
import type { HashCall, HashReply } from './opfs_hash_protocol.ts';
import { exhaustiveSwitchError } from '../../util/exhaustive_switch_error.ts';

const chunkBytes = 4 << 20;
const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Follow {
  sha: IHasher;
  access: SyncAccessHandle;
  hashed: number;
}

/** Each download's state; a rejected one means its file could not be opened or read. */
const follows = new Map<number, Promise<Follow>>();
let buffer: Uint8Array | undefined;

scope.onmessage = async (event: MessageEvent<HashCall>) => {
  const call = event.data;
  const reply = (digest: string | undefined) =>
    scope.postMessage({ id: call.id, op: 'digest', digest } satisfies HashReply);
  if (call.op === 'open') {
    const opened = open(call.path);
    // A failure shows when the digest is asked for; until then it must not go unhandled.
    opened.catch(() => undefined);
    follows.set(call.id, opened);
    return;
  }
  const follow = follows.get(call.id);
  if (follow === undefined) {
    if (call.op !== 'written') reply(undefined);
    return;
  }
  // Calls for one download keep their order: each waits for the same open, in arrival order.
  switch (call.op) {
    case 'written':
      follows.set(
        call.id,
        follow.then((state) => hashUpTo(state, call.upTo)),
      );
      return;
    case 'digest':
    case 'drop': {
      follows.delete(call.id);
      const state = await follow.catch(() => undefined);
      state?.access.close();
      reply(call.op === 'digest' && state !== undefined ? state.sha.digest('hex') : undefined);
      return;
    }
    default:
      exhaustiveSwitchError(call);
  }
};

async function open(path: string): Promise<Follow> {
  const sha = await createSHA256();
  sha.init();
  // Shared with the file worker's handle: it writes while this one reads.
  const access = await openSyncAccess(await fileAt(path, false), 'readwrite-unsafe');
  return { sha, access, hashed: 0 };
}

function hashUpTo(state: Follow, upTo: number): Follow {
  buffer ??= new Uint8Array(chunkBytes);
  while (state.hashed < upTo) {
    const want = Math.min(buffer.length, upTo - state.hashed);
    const piece = want === buffer.length ? buffer : buffer.subarray(0, want);
    const read = state.access.read(piece, { at: state.hashed });
    if (read <= 0) throw new RangeError(`Read ${read} bytes at ${state.hashed}.`);
    state.sha.update(read === piece.length ? piece : piece.subarray(0, read));
    state.hashed += read;
  }
  return state;
}
