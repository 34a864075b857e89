// The portable codec: fflate's inflater fed a little at a time (so a hostile stream stops soon
// after it passes the size it claims) and hash-wasm's hashers, one instance per algorithm.
import { Inflate } from 'fflate';
import { createSHA1, createSHA256, createSHA384, createSHA512, type IHasher } from 'hash-wasm';
import type { EntryCodec } from './entry_codec.ts';
import type { Hash } from './signature_algorithm.ts';

/** Input fed to the inflater at once; deflate expands at most about 1,000 times. */
const step = 16 * 1024;

function inflate(data: Uint8Array, size: number): Uint8Array | undefined {
  const out = new Uint8Array(size);
  let filled = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    if (over || filled + chunk.length > size) {
      over = true;
      return;
    }
    out.set(chunk, filled);
    filled += chunk.length;
  });
  try {
    for (let at = 0; !over; at += step) {
      const last = at + step >= data.length;
      inflater.push(data.subarray(at, at + step), last);
      if (last) break;
    }
  } catch {
    return undefined;
  }
  return over || filled !== size ? undefined : out;
}

let loaded: Promise<EntryCodec> | undefined;

export function loadEntryCodec(): Promise<EntryCodec> {
  loaded ??= (async () => {
    const hashers: Record<Hash, IHasher> = {
      'SHA-1': await createSHA1(),
      'SHA-256': await createSHA256(),
      'SHA-384': await createSHA384(),
      'SHA-512': await createSHA512(),
    };
    return {
      inflate,
      hasher(hash) {
        const state = hashers[hash];
        state.init();
        return {
          update: (bytes) => void state.update(bytes),
          digest: () => state.digest('binary'),
        };
      },
    };
  })();
  return loaded;
}
