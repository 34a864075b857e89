import { loadEntryCodec } from '#entry-codec';
import type { EntryCodec } from './entry_codec.ts';
import { readRange, type ByteSource } from './byte_source.ts';
import { le16, le32 } from './byte_reader.ts';
import { streamEntry } from './entry_stream.ts';
import { NotAPackageError } from './errors.ts';
import { ReadBudget } from './read_budget.ts';
import type { Hash } from './signature_algorithm.ts';
import type { ZipEntry } from './zip.ts';

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = -1;
  for (let i = 0; i < bytes.length; i++) {
    crc = (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ -1) >>> 0;
}

const localHeaderSignature = 0x04034b50;
/** The bytes read ahead at once: small entries then cost no read of their own. */
const windowSize = 4 * 1024 * 1024;
/** Entries up to this size are inflated and hashed whole; larger ones are streamed. */
const wholeLimit = 1024 * 1024;

/**
 * Reads the entries of one file for one check: whole (checked against their CRC-32) or hashed,
 * each charged to the check's budget before it is read. `dataEnd` is where entry data must stop
 * (the signing block or the central directory). Entries read in the order of their offsets
 * mostly come out of one read-ahead window.
 */
export class EntryReader {
  private window: { offset: number; bytes: Uint8Array } | undefined;

  private constructor(
    private readonly source: ByteSource,
    private readonly dataEnd: number,
    private readonly codec: EntryCodec,
    readonly budget: ReadBudget,
  ) {}

  static async open(
    source: ByteSource,
    dataEnd: number,
    budget = new ReadBudget(source.size),
  ): Promise<EntryReader> {
    return new EntryReader(source, dataEnd, await loadEntryCodec(), budget);
  }

  private async range(offset: number, length: number, what: string): Promise<Uint8Array> {
    const window = this.window;
    if (window && offset >= window.offset && offset + length <= window.offset + window.bytes.length)
      return window.bytes.subarray(offset - window.offset, offset - window.offset + length);
    if (length > windowSize / 2 || offset < 0 || offset >= this.source.size)
      return readRange(this.source, offset, length, what);
    const bytes = await readRange(
      this.source,
      offset,
      Math.max(length, Math.min(windowSize, this.source.size - offset)),
      what,
    );
    this.window = { offset, bytes };
    return bytes.subarray(0, length);
  }

  /** The entry's stored (possibly compressed) bytes, from its local header on. */
  private async raw(entry: ZipEntry): Promise<Uint8Array> {
    const header = await this.range(entry.localHeaderOffset, 30, `local header of ${entry.name}`);
    if (le32(header, 0) !== localHeaderSignature)
      throw new NotAPackageError(`bad local header of ${entry.name}`);
    const start = entry.localHeaderOffset + 30 + le16(header, 26) + le16(header, 28);
    if (start + entry.compressedSize > this.dataEnd)
      throw new NotAPackageError(`${entry.name} runs past the entries`);
    return this.range(start, entry.compressedSize, entry.name);
  }

  /** The contents of an entry small enough to inflate at once. */
  private async whole(entry: ZipEntry): Promise<Uint8Array> {
    switch (entry.method) {
      case 0:
        if (entry.compressedSize !== entry.uncompressedSize)
          throw new NotAPackageError(`${entry.name}: stored sizes differ`);
        return this.raw(entry);
      case 8: {
        const data = this.codec.inflate(await this.raw(entry), entry.uncompressedSize);
        if (data === undefined)
          throw new NotAPackageError(`${entry.name}: corrupt or not the size it claims`);
        return data;
      }
      default:
        throw new NotAPackageError(`${entry.name}: compression method ${entry.method}`);
    }
  }

  /** The contents of one entry, at most `maxSize` bytes, checked against its CRC-32. */
  async read(entry: ZipEntry, maxSize: number): Promise<Uint8Array> {
    if (entry.uncompressedSize > maxSize || entry.compressedSize > maxSize) {
      throw new NotAPackageError(`${entry.name} is larger than ${maxSize} bytes`);
    }
    this.budget.hold(entry.uncompressedSize, entry.name);
    // A stored entry comes out of the read-ahead window: a copy lets the window go.
    const data = entry.method === 0 ? (await this.whole(entry)).slice() : await this.whole(entry);
    if (crc32(data) !== entry.crc32) throw new NotAPackageError(`${entry.name}: CRC mismatch`);
    return data;
  }

  /** The `hash` digest of bytes in memory. */
  hash(hash: Hash, bytes: Uint8Array): Uint8Array {
    const hasher = this.codec.hasher(hash);
    hasher.update(bytes);
    return hasher.digest();
  }

  /** The `hash` digest of an entry's contents (already charged to the budget by the caller). */
  async digest(entry: ZipEntry, hash: Hash): Promise<Uint8Array> {
    const hasher = this.codec.hasher(hash);
    if (entry.uncompressedSize <= wholeLimit && entry.compressedSize <= wholeLimit) {
      hasher.update(await this.whole(entry));
    } else {
      await streamEntry(this.source, entry, this.dataEnd, (piece) => hasher.update(piece));
    }
    return hasher.digest();
  }
}

/** The contents of one entry, at most `maxSize` bytes, checked against its CRC-32. */
export async function readEntry(
  source: ByteSource,
  entry: ZipEntry,
  dataEnd: number,
  maxSize: number,
): Promise<Uint8Array> {
  return (await EntryReader.open(source, dataEnd)).read(entry, maxSize);
}
