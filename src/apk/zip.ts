/*
 * Works out where a ZIP file's parts lie and decodes its list of entries. readLayout finds the end
 * record, follows a ZIP64 locator if there is one, and settles the central directory's place;
 * parseCentralDirectory then decodes the directory bytes, which the caller passes in. An entry's
 * data is located last, from its local header, whose length varies. Parts that do not fit together
 * raise NotAPackageError; nothing here decompresses data or compares a CRC.
 */
import { readRange, type ByteSource } from './byte_source.ts';
import { le16, le32, le64 } from './byte_reader.ts';
import { NotAPackageError } from './errors.ts';

/**
 * Signatures are written as le32 reads them: 0x06054b50 is the bytes 50 4b 05 06 in the file.
 */
const eocdSignature = 0x06054b50;
const eocdSize = 22;
const zip64LocatorSignature = 0x07064b50;
const zip64LocatorSize = 20;
const zip64RecordSignature = 0x06064b50;
const centralHeaderSignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
const maxCommentLength = 0xffff;

export interface ZipEntry {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
}

/** Where the archive's parts lie, as the end records say. */
export interface ZipLayout {
  eocdOffset: number;
  /** The end record itself, as stored (the signature digests hash it). */
  eocd: Uint8Array;
  /**
   * A signing block, if there is one, ends exactly here, so readSigningBlock looks backwards from
   * this offset.
   */
  cdOffset: number;
  cdSize: number;
  entryCount: number;
  /** A ZIP64 end record is present; APK Signature Scheme v2+ does not apply to such files. */
  zip64: boolean;
}

/**
 * Finds the end record: the last "PK\5\6" whose comment length reaches exactly to the end of the
 * file, as apksigner requires. Reads at most the last 64 KiB + 22 bytes.
 */
async function findEndRecord(source: ByteSource): Promise<{ offset: number; bytes: Uint8Array }> {
  if (source.size < eocdSize) throw new NotAPackageError('too short for a ZIP file');
  const tailLength = Math.min(source.size, eocdSize + maxCommentLength);
  const tailStart = source.size - tailLength;
  const tail = await readRange(source, tailStart, tailLength, 'ZIP end');
  for (let at = tailLength - eocdSize; at >= 0; at--) {
    if (le32(tail, at) !== eocdSignature) continue;
    // The signature bytes can also occur inside the comment, so the length has to fit too. In a
    // 1000-byte file with a 10-byte comment the record is at 968: 968 + 22 + 10 = 1000.
    if (at + eocdSize + le16(tail, at + 20) !== tailLength) continue;
    return { offset: tailStart + at, bytes: tail.subarray(at, at + eocdSize) };
  }
  throw new NotAPackageError('no ZIP end record');
}

export async function readLayout(source: ByteSource): Promise<ZipLayout> {
  const end = await findEndRecord(source);
  const eocd = end.bytes;
  if (le16(eocd, 4) !== 0 || le16(eocd, 6) !== 0) throw new NotAPackageError('multi-disk ZIP');
  let entryCount = le16(eocd, 10);
  let cdSize = le32(eocd, 12);
  let cdOffset = le32(eocd, 16);
  let zip64 = false;
  // Without ZIP64 the directory must run right up to the end record; with it, up to the ZIP64
  // record, which comes before the locator.
  let cdEnd = end.offset;
  if (end.offset >= zip64LocatorSize) {
    const locator = await readRange(
      source,
      end.offset - zip64LocatorSize,
      zip64LocatorSize,
      'ZIP64 locator',
    );
    if (le32(locator, 0) === zip64LocatorSignature) {
      zip64 = true;
      const recordOffset = le64(locator, 8);
      const record = await readRange(source, recordOffset, 56, 'ZIP64 end record');
      if (le32(record, 0) !== zip64RecordSignature)
        throw new NotAPackageError('bad ZIP64 end record');
      entryCount = le64(record, 32);
      cdSize = le64(record, 40);
      cdOffset = le64(record, 48);
      cdEnd = recordOffset;
    }
  }
  // Beyond 2^53 - 1 a sum may be rounded and match by accident, so it has to be a safe integer for
  // the comparison to count.
  if (!Number.isSafeInteger(cdOffset + cdSize) || cdOffset + cdSize !== cdEnd) {
    throw new NotAPackageError('central directory does not end where the end record starts');
  }
  return { eocdOffset: end.offset, eocd, cdOffset, cdSize, entryCount, zip64 };
}

/** Reads the ZIP64 extra field's replacements for the fields that say 0xffffffff. */
function applyZip64Extra(extra: Uint8Array, entry: ZipEntry, wantsOffset: boolean): void {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = le16(extra, at);
    const size = le16(extra, at + 2);
    const body = at + 4;
    if (body + size > extra.length) throw new NotAPackageError('bad ZIP extra field');
    if (id === 0x0001) {
      let field = body;
      const next = (): number => {
        if (field + 8 > body + size) throw new NotAPackageError('short ZIP64 extra field');
        const value = le64(extra, field);
        field += 8;
        return value;
      };
      // The field holds only the values whose 32-bit counterpart is 0xffffffff, in this fixed
      // order, so a next() too many or too few would shift the rest. With an uncompressed size of
      // 0xffffffff, a compressed size of 500 and wantsOffset set, the first 8 bytes are the
      // uncompressed size and the next 8 the offset.
      if (entry.uncompressedSize === 0xffffffff) entry.uncompressedSize = next();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
      if (wantsOffset) entry.localHeaderOffset = next();
      return;
    }
    at = body + size;
  }
  throw new NotAPackageError('ZIP64 sizes without their extra field');
}

/** Every entry of the central directory; duplicate names are refused, as Android does. */
export function parseCentralDirectory(cd: Uint8Array, layout: ZipLayout): ZipEntry[] {
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  const decoder = new TextDecoder();
  let at = 0;
  for (let i = 0; i < layout.entryCount; i++) {
    // This also bounds the loop: a declared count that is too high fails once the bytes run out,
    // as an entry takes at least 46.
    if (at + 46 > cd.length || le32(cd, at) !== centralHeaderSignature) {
      throw new NotAPackageError('central directory entry out of range');
    }
    const nameLength = le16(cd, at + 28);
    const extraLength = le16(cd, at + 30);
    const commentLength = le16(cd, at + 32);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > cd.length) throw new NotAPackageError('central directory entry out of range');
    const entry: ZipEntry = {
      name: decoder.decode(cd.subarray(at + 46, at + 46 + nameLength)),
      method: le16(cd, at + 10),
      crc32: le32(cd, at + 16),
      compressedSize: le32(cd, at + 20),
      uncompressedSize: le32(cd, at + 24),
      localHeaderOffset: le32(cd, at + 42),
    };
    const wantsOffset = entry.localHeaderOffset === 0xffffffff;
    if (
      entry.compressedSize === 0xffffffff ||
      entry.uncompressedSize === 0xffffffff ||
      wantsOffset
    ) {
      const extraStart = at + 46 + nameLength;
      applyZip64Extra(cd.subarray(extraStart, extraStart + extraLength), entry, wantsOffset);
    }
    if (names.has(entry.name)) throw new NotAPackageError(`duplicate entry ${entry.name}`);
    names.add(entry.name);
    entries.push(entry);
    at = next;
  }
  // Bytes left over mean that the directory holds more than the declared count covers.
  if (at !== cd.length)
    throw new NotAPackageError('central directory size does not match its entries');
  return entries;
}

/** The offset of an entry's data, from its local header. */
export async function entryDataOffset(
  source: ByteSource,
  entry: ZipEntry,
  dataEnd: number,
): Promise<number> {
  const header = await readRange(
    source,
    entry.localHeaderOffset,
    30,
    `local header of ${entry.name}`,
  );
  return dataOffsetFromHeader(entry, header, dataEnd);
}

/** The offset of an entry's data, from the first 30 bytes of its local header. */
export function dataOffsetFromHeader(entry: ZipEntry, header: Uint8Array, dataEnd: number): number {
  if (le32(header, 0) !== localHeaderSignature)
    throw new NotAPackageError(`bad local header of ${entry.name}`);
  // The two lengths are the local header's own, since its extra field may differ from the central
  // one. A header at 100 with a 19-byte name and 5 extra bytes gives 100 + 30 + 19 + 5 = 154.
  const start = entry.localHeaderOffset + 30 + le16(header, 26) + le16(header, 28);
  if (start + entry.compressedSize > dataEnd)
    throw new NotAPackageError(`${entry.name} runs past the entries`);
  return start;
}
