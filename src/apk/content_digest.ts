// The chunked content digest of APK Signature Schemes v2/v3: each section (entries, central
// directory, end record) is cut into 1 MiB chunks; each chunk is hashed as 0xa5 || u32 length ||
// bytes, and the result is the hash of 0x5a || u32 chunk count || all chunk digests.
import { readRange, type ByteSource } from './byte_source.ts';
import { NotAPackageError } from './errors.ts';
import type { ContentDigest } from './signature_algorithm.ts';
import { subtle } from './web_crypto.ts';

const chunkSize = 1024 * 1024;
/** Chunks hashed at once; WebCrypto runs them in parallel where it can. */
const inFlight = 8;

export type Section = { offset: number; length: number } | { bytes: Uint8Array };

interface Chunk {
  section: Section;
  start: number;
  length: number;
}

function chunksOf(sections: Section[]): Chunk[] {
  const chunks: Chunk[] = [];
  for (const section of sections) {
    const length = 'bytes' in section ? section.bytes.length : section.length;
    for (let start = 0; start < length; start += chunkSize) {
      chunks.push({ section, start, length: Math.min(chunkSize, length - start) });
    }
  }
  return chunks;
}

async function chunkDigest(
  source: ByteSource,
  chunk: Chunk,
  hash: ContentDigest,
): Promise<Uint8Array> {
  const input = new Uint8Array(5 + chunk.length);
  input[0] = 0xa5;
  new DataView(input.buffer).setUint32(1, chunk.length, true);
  const { section } = chunk;
  const target = input.subarray(5);
  if ('bytes' in section) {
    target.set(section.bytes.subarray(chunk.start, chunk.start + chunk.length));
  } else if (source.readInto) {
    // The sections lie inside the file (checked when the layout was read).
    if ((await source.readInto(section.offset + chunk.start, target)) !== chunk.length) {
      throw new NotAPackageError('signed section: short read');
    }
  } else {
    target.set(
      await readRange(source, section.offset + chunk.start, chunk.length, 'signed section'),
    );
  }
  return new Uint8Array(await subtle().digest(hash, input));
}

export async function chunkedDigest(
  source: ByteSource,
  sections: Section[],
  hash: ContentDigest,
): Promise<Uint8Array> {
  const chunks = chunksOf(sections);
  const digestLength = hash === 'SHA-256' ? 32 : 64;
  const top = new Uint8Array(5 + chunks.length * digestLength);
  top[0] = 0x5a;
  new DataView(top.buffer).setUint32(1, chunks.length, true);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < chunks.length) {
      const index = next++;
      const chunk = chunks[index];
      if (chunk === undefined) return;
      top.set(await chunkDigest(source, chunk, hash), 5 + index * digestLength);
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, chunks.length) }, worker));
  return new Uint8Array(await subtle().digest(hash, top));
}
