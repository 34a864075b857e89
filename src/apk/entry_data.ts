import type { ByteSource } from './byte_source.ts';
import { streamEntry } from './entry_stream.ts';
import { NotAPackageError } from './errors.ts';
import type { ZipEntry } from './zip.ts';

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
  const data = new Uint8Array(entry.uncompressedSize);
  let filled = 0;
  // The stream stops at the claimed size, so a small claim never expands into a large buffer.
  await streamEntry(source, entry, dataEnd, (piece) => {
    data.set(piece, filled);
    filled += piece.length;
  });
  if (crc32(data) !== entry.crc32) throw new NotAPackageError(`${entry.name}: CRC mismatch`);
  return data;
}
