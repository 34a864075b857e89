// Node's zlib and OpenSSL, many times faster than the portable codec on small entries.
import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import type { EntryCodec } from './entry_codec.ts';
import type { Hash } from './signature_algorithm.ts';

const names: Record<Hash, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
};

const codec: EntryCodec = {
  inflate(data, size) {
    try {
      // zlib stops with an error as soon as the output passes the limit; an output buffer of
      // the claimed size spares the copies of its default 16 KiB pieces.
      const out = inflateRawSync(data, {
        maxOutputLength: Math.max(size, 1),
        chunkSize: Math.min(Math.max(size, 64), 1024 * 1024),
      });
      return out.length === size ? out : undefined;
    } catch {
      return undefined;
    }
  },
  hasher(hash) {
    const state = createHash(names[hash]);
    return {
      update: (bytes) => state.update(bytes),
      digest: () => state.digest(),
    };
  },
};

export function loadEntryCodec(): Promise<EntryCodec> {
  return Promise.resolve(codec);
}
