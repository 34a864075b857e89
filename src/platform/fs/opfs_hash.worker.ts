/// <reference lib="webworker" />
/**
 * The hashing half of the file system: the file worker reads each piece of a download back
 * from the file and hands it over here, so hashing runs beside the download instead of after
 * it. Each buffer goes back once hashed; the file worker keeps only a few of them in flight.
 */
import { createSHA256, type IHasher } from 'hash-wasm';
import type { HashCall, HashReply } from './opfs_hash_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const hashers = new Map<number, Promise<IHasher>>();

scope.onmessage = async (event: MessageEvent<HashCall>) => {
  const call = event.data;
  const post = (reply: HashReply, transfer: Transferable[] = []) =>
    scope.postMessage(reply, transfer);
  // Calls for one digest keep their order: each waits for the same hasher, in arrival order.
  let hasher = hashers.get(call.id);
  if (hasher === undefined) {
    hasher = createSHA256().then((created) => (created.init(), created));
    hashers.set(call.id, hasher);
  }
  switch (call.op) {
    case 'update': {
      const sha = await hasher;
      sha.update(new Uint8Array(call.buffer, 0, call.length));
      post({ id: call.id, op: 'returned', buffer: call.buffer }, [call.buffer]);
      return;
    }
    case 'digest': {
      const digest = (await hasher).digest('hex');
      hashers.delete(call.id);
      post({ id: call.id, op: 'digest', digest });
      return;
    }
    case 'drop':
      hashers.delete(call.id);
      return;
    default:
      unreachable(call);
  }
};

function unreachable(value: never): never {
  throw new TypeError(`Unknown hash call ${JSON.stringify(value)}`);
}
