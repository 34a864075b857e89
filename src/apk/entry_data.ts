import { readRange, type ByteSource } from './byte_source.ts';
import { NotAPackageError } from './errors.ts';
import { entryDataOffset, type ZipEntry } from './zip.ts';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Inflates raw DEFLATE data into exactly `size` bytes. Output beyond `size` stops the stream at
 * once, so a small entry claiming a small size can never expand into a large allocation.
 */
async function inflateRaw(compressed: Uint8Array, size: number, what: string): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let filled = 0;
  const stream = new Blob([compressed as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (filled + value.length > size)
        throw new NotAPackageError(`${what}: larger than it claims`);
      out.set(value, filled);
      filled += value.length;
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    if (error instanceof NotAPackageError) throw error;
    // The decompressor reports corrupt data as a TypeError (or a DOMException in browsers).
    throw new NotAPackageError(`${what}: corrupt compressed data`);
  }
  if (filled !== size) throw new NotAPackageError(`${what}: smaller than it claims`);
  return out;
}

/**
 * The contents of one entry, at most `maxSize` bytes, checked against its CRC-32. `dataEnd` is
 * where entry data must stop (the signing block or the central directory).
 */
export async function readEntry(
  source: ByteSource,
  entry: ZipEntry,
  dataEnd: number,
  maxSize: number,
): Promise<Uint8Array> {
  if (entry.uncompressedSize > maxSize || entry.compressedSize > maxSize) {
    throw new NotAPackageError(`${entry.name} is larger than ${maxSize} bytes`);
  }
  const start = await entryDataOffset(source, entry, dataEnd);
  const raw = await readRange(source, start, entry.compressedSize, entry.name);
  let data: Uint8Array;
  switch (entry.method) {
    case 0:
      if (entry.compressedSize !== entry.uncompressedSize) {
        throw new NotAPackageError(`${entry.name}: stored sizes differ`);
      }
      data = raw;
      break;
    case 8:
      data = await inflateRaw(raw, entry.uncompressedSize, entry.name);
      break;
    default:
      throw new NotAPackageError(`${entry.name}: compression method ${entry.method}`);
  }
  if (crc32(data) !== entry.crc32) throw new NotAPackageError(`${entry.name}: CRC mismatch`);
  return data;
}
