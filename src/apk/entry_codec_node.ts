// Node's zlib and OpenSSL, many times faster than the portable codec on small entries.
import { createHash } from 'node:crypto';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import { digestInPool, type DigestJob } from './digest_pool.ts';
import type { EntryCodec } from './entry_codec.ts';
import type { Hash } from './signature_algorithm.ts';

const names: Record<Hash, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
};

/** Below this many bytes a batch is done here: handing it to threads would cost more. */
const poolFrom = 512 * 1024;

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
  async inflatePieces(next, consume) {
    // Large output pieces: the stream's own 16 KiB ones cost several times the inflating.
    const inflater = createInflateRaw({ chunkSize: 1024 * 1024 });
    const settled = () =>
      new Promise((resolve) => {
        inflater.once('drain', resolve);
        inflater.once('close', resolve);
      });
    const feeding = (async () => {
      for (;;) {
        const piece = await next();
        if (inflater.destroyed) return;
        if (piece === undefined) {
          inflater.end();
          return;
        }
        if (!inflater.write(piece)) await settled();
      }
    })();
    feeding.catch((error: unknown) => inflater.destroy(error as Error));
    try {
      for await (const chunk of inflater) consume(chunk as Uint8Array);
    } finally {
      inflater.destroy();
    }
    await feeding;
  },
  digestMany(jobs: DigestJob[]) {
    let total = 0;
    for (const job of jobs) total += job.stored.length;
    if (total >= poolFrom) return digestInPool(jobs);
    return Promise.resolve(
      jobs.map(({ stored, method, size, hash }) => {
        const data = method === 8 ? codec.inflate(stored, size) : stored;
        if (data === undefined || data.length !== size) return undefined;
        const hasher = codec.hasher(hash);
        hasher.update(data);
        return hasher.digest();
      }),
    );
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
