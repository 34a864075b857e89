import { loadEntryCodec } from '#entry-codec';
import type { DigestJob } from './digest_pool.ts';
import type { EntryCodec } from './entry_codec.ts';
import { readRange, type ByteSource } from './byte_source.ts';
import { streamEntry } from './entry_stream.ts';
import { NotAPackageError } from './errors.ts';
import { ReadBudget } from './read_budget.ts';
import type { Hash } from './signature_algorithm.ts';
import { dataOffsetFromHeader, type ZipEntry } from './zip.ts';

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
  /** The window after the current one, being read while the current one is used. */
  private ahead: { offset: number; length: number; bytes: Promise<Uint8Array> } | undefined;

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

  /** The range when the window holds it. */
  private inWindow(offset: number, length: number): Uint8Array | undefined {
    const window = this.window;
    if (window && offset >= window.offset && offset + length <= window.offset + window.bytes.length)
      return window.bytes.subarray(offset - window.offset, offset - window.offset + length);
    return undefined;
  }

  private async range(offset: number, length: number, what: string): Promise<Uint8Array> {
    const held = this.inWindow(offset, length);
    if (held) return held;
    if (length > windowSize / 2 || offset < 0 || offset >= this.source.size)
      return readRange(this.source, offset, length, what);
    const want = Math.max(length, Math.min(windowSize, this.source.size - offset));
    const { window, ahead } = this;
    this.ahead = undefined;
    let bytes: Uint8Array;
    if (ahead && offset >= ahead.offset && offset + length <= ahead.offset + ahead.length) {
      bytes = (await ahead.bytes).subarray(offset - ahead.offset);
    } else if (
      ahead &&
      window &&
      ahead.offset === window.offset + window.bytes.length &&
      offset >= window.offset &&
      offset < ahead.offset &&
      offset + length <= ahead.offset + ahead.length
    ) {
      // An entry across the window's end: the window's rest joined with the one read ahead.
      const rest = window.bytes.subarray(offset - window.offset);
      const next = await ahead.bytes;
      bytes = new Uint8Array(rest.length + next.length);
      bytes.set(rest);
      bytes.set(next, rest.length);
    } else {
      bytes = await readRange(this.source, offset, want, what);
    }
    this.window = { offset, bytes };
    // Entries are read in the order of their offsets: the next window is read meanwhile.
    const nextOffset = offset + bytes.length;
    const nextLength = Math.min(windowSize, this.dataEnd - nextOffset);
    if (nextLength > 0) {
      const next = readRange(this.source, nextOffset, nextLength, what);
      next.catch(() => undefined); // a failure shows when the window is used, if it is
      this.ahead = { offset: nextOffset, length: nextLength, bytes: next };
    }
    return bytes.subarray(0, length);
  }

  /** Where the entry's stored bytes start, from its local header. */
  private dataStart(entry: ZipEntry, header: Uint8Array): number {
    return dataOffsetFromHeader(entry, header, this.dataEnd);
  }

  /** The entry's stored bytes when the window holds them and their header. */
  private rawInWindow(entry: ZipEntry): Uint8Array | undefined {
    const header = this.inWindow(entry.localHeaderOffset, 30);
    if (header === undefined) return undefined;
    return this.inWindow(this.dataStart(entry, header), entry.compressedSize);
  }

  /** The entry's stored (possibly compressed) bytes. */
  private async raw(entry: ZipEntry): Promise<Uint8Array> {
    const header = await this.range(entry.localHeaderOffset, 30, `local header of ${entry.name}`);
    return this.range(this.dataStart(entry, header), entry.compressedSize, entry.name);
  }

  /** The contents of an entry small enough to inflate at once, from its stored bytes. */
  private decode(entry: ZipEntry, stored: Uint8Array): Uint8Array {
    switch (entry.method) {
      case 0:
        if (entry.compressedSize !== entry.uncompressedSize)
          throw new NotAPackageError(`${entry.name}: stored sizes differ`);
        return stored;
      case 8: {
        const data = this.codec.inflate(stored, entry.uncompressedSize);
        if (data === undefined)
          throw new NotAPackageError(`${entry.name}: corrupt or not the size it claims`);
        return data;
      }
      default:
        throw new NotAPackageError(`${entry.name}: compression method ${entry.method}`);
    }
  }

  private async whole(entry: ZipEntry): Promise<Uint8Array> {
    return this.decode(entry, await this.raw(entry));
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

  private isSmall(entry: ZipEntry): boolean {
    return entry.uncompressedSize <= wholeLimit && entry.compressedSize <= wholeLimit;
  }

  /**
   * The `hash` digest of an entry's contents when its bytes are at hand (a small entry in the
   * window), without waiting; undefined otherwise. Charged to the budget by the caller.
   */
  digestNow(entry: ZipEntry, hash: Hash): Uint8Array | undefined {
    if (!this.isSmall(entry)) return undefined;
    const stored = this.rawInWindow(entry);
    return stored && this.hash(hash, this.decode(entry, stored));
  }

  /**
   * Passes `check` the `hash` digest of each entry's contents, in order (already charged to the
   * budget by the caller). Small entries in the window are digested together where the codec
   * can spread them over threads; a batch is settled before anything after it is read, so the
   * first fault in the order of the entries is the one reported.
   */
  async eachDigest(
    items: readonly { entry: ZipEntry; hash: Hash }[],
    check: (index: number, digest: Uint8Array) => void,
  ): Promise<void> {
    const many = this.codec.digestMany?.bind(this.codec);
    let batch: { index: number; job: DigestJob }[] = [];
    // Batches are settled in order while the next window is read and the next batch gathered;
    // a fault met meanwhile is reported only after the batches before it are settled.
    let settled: Promise<void> = Promise.resolve();
    const send = () => {
      if (batch.length === 0) return;
      const taken = batch;
      batch = [];
      const digests = (many as NonNullable<typeof many>)(taken.map((b) => b.job));
      digests.catch(() => undefined); // it is awaited below, in its turn
      settled = settled.then(async () => {
        const done = await digests;
        for (let k = 0; k < taken.length; k++) {
          const { index } = taken[k] as (typeof taken)[number];
          const digest = done[k];
          if (digest === undefined) {
            const { entry } = items[index] as (typeof items)[number];
            throw new NotAPackageError(`${entry.name}: corrupt or not the size it claims`);
          }
          check(index, digest);
        }
      });
      settled.catch(() => undefined); // likewise
    };
    try {
      for (let index = 0; index < items.length; index++) {
        const { entry, hash } = items[index] as (typeof items)[number];
        const batchable =
          many !== undefined &&
          this.isSmall(entry) &&
          (entry.method === 8 ||
            (entry.method === 0 && entry.compressedSize === entry.uncompressedSize));
        const stored = batchable ? this.rawInWindow(entry) : undefined;
        if (stored !== undefined) {
          batch.push({
            index,
            job: { stored, method: entry.method, size: entry.uncompressedSize, hash },
          });
          continue;
        }
        send();
        check(index, this.digestNow(entry, hash) ?? (await this.digest(entry, hash)));
      }
      send();
    } catch (error) {
      await settled;
      throw error;
    }
    await settled;
  }

  /** The `hash` digest of an entry's contents (already charged to the budget by the caller). */
  async digest(entry: ZipEntry, hash: Hash): Promise<Uint8Array> {
    if (this.isSmall(entry)) return this.hash(hash, await this.whole(entry));
    const hasher = this.codec.hasher(hash);
    await streamEntry(
      this.source,
      entry,
      this.dataEnd,
      (piece) => hasher.update(piece),
      this.codec,
    );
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
