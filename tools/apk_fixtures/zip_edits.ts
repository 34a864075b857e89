// Byte-level edits of small ZIP files, for making damaged or unusual package fixtures. They
// assume what aapt and apksigner write: no archive comment, no ZIP64, names in plain ASCII.

const eocdSize = 22;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function endRecord(bytes: Uint8Array): {
  at: number;
  cdOffset: number;
  cdSize: number;
  count: number;
} {
  const at = bytes.length - eocdSize;
  const dv = view(bytes);
  if (at < 0 || dv.getUint32(at, true) !== 0x06054b50) throw new Error('no end record at the end');
  return {
    at,
    count: dv.getUint16(at + 10, true),
    cdSize: dv.getUint32(at + 12, true),
    cdOffset: dv.getUint32(at + 16, true),
  };
}

interface Entry {
  name: string;
  cdAt: number;
  localOffset: number;
  compressedSize: number;
}

function entries(bytes: Uint8Array): Entry[] {
  const dv = view(bytes);
  const end = endRecord(bytes);
  const list: Entry[] = [];
  let at = end.cdOffset;
  for (let i = 0; i < end.count; i++) {
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    list.push({
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      cdAt: at,
      compressedSize: dv.getUint32(at + 20, true),
      localOffset: dv.getUint32(at + 42, true),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return list;
}

function dataOffset(bytes: Uint8Array, entry: Entry): number {
  const dv = view(bytes);
  return (
    entry.localOffset +
    30 +
    dv.getUint16(entry.localOffset + 26, true) +
    dv.getUint16(entry.localOffset + 28, true)
  );
}

/** A copy with one byte in the middle of the named entry's data inverted. */
export function flipStoredByte(bytes: Uint8Array, name: string): Uint8Array {
  const entry = entries(bytes).find((e) => e.name === name);
  if (!entry) throw new Error(`no entry ${name}`);
  const copy = bytes.slice();
  const at = dataOffset(copy, entry) + Math.floor(entry.compressedSize / 2);
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
}

/** A copy whose manifest entry has another name of the same length, in both headers. */
export function hideManifest(bytes: Uint8Array): Uint8Array {
  const entry = entries(bytes).find((e) => e.name === 'AndroidManifest.xml');
  if (!entry) throw new Error('no manifest entry');
  const copy = bytes.slice();
  const renamed = new TextEncoder().encode('AndroidManifest.xmk');
  copy.set(renamed, entry.cdAt + 46);
  copy.set(renamed, entry.localOffset + 30);
  return copy;
}

/** A copy without the APK Signing Block that sits between the entries and the central directory. */
export function removeSigningBlock(bytes: Uint8Array): Uint8Array {
  const end = endRecord(bytes);
  const dv = view(bytes);
  const magic = new TextDecoder().decode(bytes.subarray(end.cdOffset - 16, end.cdOffset));
  if (magic !== 'APK Sig Block 42') throw new Error('no signing block');
  const blockSize = Number(dv.getBigUint64(end.cdOffset - 24, true));
  const blockStart = end.cdOffset - blockSize - 8;
  const copy = new Uint8Array(bytes.length - (end.cdOffset - blockStart));
  copy.set(bytes.subarray(0, blockStart), 0);
  copy.set(bytes.subarray(end.cdOffset), blockStart);
  view(copy).setUint32(copy.length - eocdSize + 16, blockStart, true);
  return copy;
}

/**
 * A copy with a ZIP64 end record and locator before the end record, whose own count, size and
 * offset fields then say "see ZIP64".
 */
export function toZip64(bytes: Uint8Array): Uint8Array {
  const end = endRecord(bytes);
  const copy = new Uint8Array(bytes.length + 56 + 20);
  copy.set(bytes.subarray(0, end.at), 0);
  const dv = view(copy);
  const record = end.at;
  dv.setUint32(record, 0x06064b50, true);
  dv.setBigUint64(record + 4, 44n, true);
  dv.setUint16(record + 12, 45, true);
  dv.setUint16(record + 14, 45, true);
  dv.setUint32(record + 16, 0, true);
  dv.setUint32(record + 20, 0, true);
  dv.setBigUint64(record + 24, BigInt(end.count), true);
  dv.setBigUint64(record + 32, BigInt(end.count), true);
  dv.setBigUint64(record + 40, BigInt(end.cdSize), true);
  dv.setBigUint64(record + 48, BigInt(end.cdOffset), true);
  const locator = record + 56;
  dv.setUint32(locator, 0x07064b50, true);
  dv.setUint32(locator + 4, 0, true);
  dv.setBigUint64(locator + 8, BigInt(record), true);
  dv.setUint32(locator + 16, 1, true);
  const eocd = locator + 20;
  copy.set(bytes.subarray(end.at), eocd);
  dv.setUint16(eocd + 8, 0xffff, true);
  dv.setUint16(eocd + 10, 0xffff, true);
  dv.setUint32(eocd + 12, 0xffffffff, true);
  dv.setUint32(eocd + 16, 0xffffffff, true);
  return copy;
}
