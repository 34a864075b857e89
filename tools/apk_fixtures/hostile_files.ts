// Crafted files that once cost the package reader far more memory or time than their size: a
// few kilobytes that inflate, repeat or nest into gigabytes of work. Each is built here in code
// from a small committed fixture, so no large file is ever stored.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDeflateRaw, crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';

/**
 * The folder that build.ts fills. The files below need v1_sha1, v1_stored_asset and v2_only to be
 * there.
 */
const fixtures = join(import.meta.dirname, '..', '..', 'src', 'apk', 'fixtures');

/** One entry as it will be written: its stored bytes and what the headers claim. */
export interface ZipInput {
  name: string;
  method: 0 | 8;
  stored: Uint8Array;
  /**
   * Written into the headers as given, without a check against the data; some entries below simply
   * pass 0.
   */
  crc: number;
  /**
   * A claim too: the compressed size comes from `stored`, but this number is taken on trust from
   * whoever builds the entry.
   */
  uncompressedSize: number;
}

/**
 * The headers made from this are truthful. Level 9 matters because the hostile data is repetitive
 * and shrinks to a small fraction of its size.
 */
export function deflated(name: string, data: Uint8Array): ZipInput {
  return {
    name,
    method: 8,
    stored: deflateRawSync(data, { level: 9 }),
    crc: zlibCrc32(data),
    uncompressedSize: data.length,
  };
}

/**
 * The fields a local header and a central directory header share, in the same order: from
 * `at` the method, then (past the time and date) the CRC-32, both sizes and the name's length.
 */
function setEntryFields(view: DataView, at: number, entry: ZipInput, nameLength: number): void {
  // A local header passes 8, putting the CRC at 14, the sizes at 18 and 22 and the name length at
  // 26. A central header passes 10, so the same fields land two bytes later.
  view.setUint16(at, entry.method, true);
  view.setUint32(at + 6, entry.crc, true);
  view.setUint32(at + 10, entry.stored.length, true);
  view.setUint32(at + 14, entry.uncompressedSize, true);
  view.setUint16(at + 18, nameLength, true);
}

/** A ZIP file of `entries`, with `signingBlock` between the entries and the central directory. */
export function writeZip(entries: ZipInput[], signingBlock?: Uint8Array): Uint8Array {
  // Directory headers are collected apart from the entries because they must follow all entry data
  // and the signing block.
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    setEntryFields(lv, 8, entry, name.length);
    local.set(name, 30);
    const header = new Uint8Array(46 + name.length);
    const cv = new DataView(header.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    setEntryFields(cv, 10, entry, name.length);
    // Must be set before `offset` moves on, as it records where this entry's local header starts.
    // With a 19-byte name and 100 stored bytes, the first entry is at 0 and the second at 149.
    cv.setUint32(42, offset, true);
    header.set(name, 46);
    parts.push(local, entry.stored);
    central.push(header);
    offset += local.length + entry.stored.length;
  }
  // Counted in `offset` so that the end record points past the block to the directory. Entry
  // offsets are already set and stay right.
  if (signingBlock) {
    parts.push(signingBlock);
    offset += signingBlock.length;
  }
  const cdSize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  // A 16-bit field, so a file can hold at most 65,535 entries before the count wraps.
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  return concat([...parts, ...central, end]);
}

/**
 * Sums the lengths first and then copies once, so the result shares no memory with its parts. With
 * no parts it returns an empty array, which `prefixed()` relies on.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The entries of a committed fixture, as stored. */
function fixtureEntries(name: string): ZipInput[] {
  const bytes = new Uint8Array(readFileSync(join(fixtures, `${name}.apk`)));
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Assumes the end record is the last 22 bytes, which holds only for a file without an archive
  // comment.
  const eocd = bytes.length - 22;
  const count = dv.getUint16(eocd + 10, true);
  let at = dv.getUint32(eocd + 16, true);
  const entries: ZipInput[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = dv.getUint16(at + 28, true);
    const local = dv.getUint32(at + 42, true);
    // The name and extra lengths come from the local header because its extra field can differ
    // from the central one, for example through alignment padding.
    const start = local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true);
    // Sizes and CRC come from the central directory, since a local header may leave them zero.
    // Extra fields are not carried over, so a rewritten file loses its alignment.
    entries.push({
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: dv.getUint16(at + 10, true) as 0 | 8,
      crc: dv.getUint32(at + 16, true),
      stored: bytes.slice(start, start + dv.getUint32(at + 20, true)),
      uncompressedSize: dv.getUint32(at + 24, true),
    });
    // Steps over the fixed 46 bytes plus the name, extra field and comment to reach the next
    // directory header.
    at += 46 + nameLength + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
  }
  return entries;
}

/** A fixture's entries with some replaced (by name) or added. */
function withEntries(fixture: string, ...replacements: ZipInput[]): ZipInput[] {
  const entries = fixtureEntries(fixture);
  for (const replacement of replacements) {
    const at = entries.findIndex((e) => e.name === replacement.name);
    // A new entry goes in second place, behind the fixture's first; a replaced one keeps its
    // position.
    if (at < 0) entries.splice(1, 0, replacement);
    else entries[at] = replacement;
  }
  return entries;
}

// --- binary XML ---------------------------------------------------------------------------

interface XmlAttribute {
  /**
   * An index into the string pool, like `name`, or 0xffffffff for no namespace.
   */
  namespace: number;
  name: number;
  type: number;
  /**
   * A string pool index when the type is a string, otherwise the value itself.
   */
  data: number;
}

/**
 * Low byte first, keeping 16 bits: 0x0102 gives 02 01, and 65,536 would wrap to 0.
 */
function u16(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** A compiled manifest: a UTF-16 string pool and a root <manifest> element with `attributes`. */
function binaryManifest(strings: string[], attributes: XmlAttribute[]): Uint8Array {
  const encoded = strings.map((text) => {
    const units = text.length;
    // Lengths from 0x8000 up take two units, the first with its top bit set. 3,000,000 is written
    // as 0x802D, 0xC6C0; the 32,768-unit name below is the shortest that needs this form.
    const head = units < 0x8000 ? u16(units) : [...u16(0x8000 | (units >>> 16)), ...u16(units)];
    // The last two bytes stay zero and end the string.
    const bytes = new Uint8Array(head.length + units * 2 + 2);
    bytes.set(head, 0);
    for (let i = 0; i < units; i++) {
      const code = text.charCodeAt(i);
      bytes[head.length + i * 2] = code & 0xff;
      bytes[head.length + i * 2 + 1] = code >> 8;
    }
    return bytes;
  });
  const offsets: number[] = [];
  let position = 0;
  for (const bytes of encoded) {
    offsets.push(...u32(position));
    position += bytes.length;
  }
  // `offsets` already holds bytes, four per string, so four strings start at 28 + 16 = 44.
  const stringsStart = 28 + offsets.length;
  let poolSize = stringsStart + position;
  // Chunks must end on a multiple of four: 46 needs 2 bytes, and the outer remainder turns 4 into
  // 0 when the size already fits.
  const padding = (4 - (poolSize % 4)) % 4;
  poolSize += padding;
  const pool = concat([
    new Uint8Array([
      ...u16(0x0001),
      ...u16(28),
      ...u32(poolSize),
      ...u32(strings.length),
      ...u32(0),
      ...u32(0),
      ...u32(stringsStart),
      ...u32(0),
      ...offsets,
    ]),
    ...encoded,
    new Uint8Array(padding),
  ]);
  const attributeBytes = new Uint8Array(attributes.length * 20);
  const av = new DataView(attributeBytes.buffer);
  attributes.forEach((a, i) => {
    av.setUint32(i * 20, a.namespace, true);
    av.setUint32(i * 20 + 4, a.name, true);
    // The raw text index is set for string values; other types mark it as absent.
    av.setUint32(i * 20 + 8, a.type === 0x03 ? a.data : 0xffffffff, true);
    av.setUint16(i * 20 + 12, 8, true);
    av.setUint8(i * 20 + 15, a.type);
    av.setUint32(i * 20 + 16, a.data, true);
  });
  // The pool must contain this string, or the -1 would be written as 0xffffffff, the mark for no
  // string.
  const manifestName = strings.indexOf('manifest');
  // The 36 bytes are a 16-byte node header and 20 bytes of element fields. The attribute count is
  // 16 bits wide, so 65,535 is the most it can state.
  const element = concat([
    new Uint8Array([
      ...u16(0x0102),
      ...u16(16),
      ...u32(36 + attributeBytes.length),
      ...u32(1),
      ...u32(0xffffffff),
      ...u32(0xffffffff),
      ...u32(manifestName),
      ...u16(20),
      ...u16(20),
      ...u16(attributes.length),
      ...u16(0),
      ...u16(0),
      ...u16(0),
    ]),
    attributeBytes,
  ]);
  const size = 8 + pool.length + element.length;
  return concat([new Uint8Array([...u16(0x0003), ...u16(8), ...u32(size)]), pool, element]);
}

const noNamespace = 0xffffffff;
/**
 * Must stay equal to the 0x03 that `binaryManifest` tests when it fills in the raw text index.
 */
const typeString = 0x03;
const typeInt = 0x10;

/** A manifest whose root names the package and then has `extra` attributes. */
function manifestWith(extraStrings: string[], extra: (first: number) => XmlAttribute[]) {
  // The order fixes the indexes used below: 1 is the attribute name, 2 its value, and the extra
  // strings begin at 3, the number handed to `extra`.
  const strings = ['manifest', 'package', 'com.example.hostile', ...extraStrings];
  return binaryManifest(strings, [
    { namespace: noNamespace, name: 1, type: typeString, data: 2 },
    ...extra(3),
  ]);
}

// --- DER -----------------------------------------------------------------------------------

function der(tag: number, ...contents: Uint8Array[]): Uint8Array {
  // Picks the shortest length form, as DER requires. A body of 3,800,000 bytes gets 83 39 FB C0:
  // three length bytes, high byte first.
  const body = concat(contents);
  const n = body.length;
  const length =
    n < 0x80
      ? [n]
      : n < 0x100
        ? [0x81, n]
        : n < 0x10000
          ? [0x82, n >> 8, n & 0xff]
          : n < 0x1000000
            ? [0x83, n >> 16, (n >> 8) & 0xff, n & 0xff]
            : [0x84, n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  return concat([new Uint8Array([tag, ...length]), body]);
}

/** `count` empty NULL elements (two bytes each). */
function nulls(count: number): Uint8Array {
  // The second byte of each pair stays zero as the element's length, so the run splits into
  // complete elements.
  const bytes = new Uint8Array(count * 2);
  for (let i = 0; i < count; i++) bytes[i * 2] = 0x05;
  return bytes;
}

/**
 * Already a full element with its own tag and length, so it is passed to `der` as content and not
 * wrapped again.
 */
const signedDataOid = new Uint8Array([
  0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02,
]);

/** A PKCS#7 SignedData whose body holds `filler` between its certificates and its signers. */
function signedDataWith(filler: Uint8Array): Uint8Array {
  // The filler sits after the empty content info and before the empty certificate and signer sets,
  // so a reader has to step over its elements to reach them.
  return der(
    0x30,
    signedDataOid,
    der(
      0xa0,
      der(0x30, der(0x02, new Uint8Array([1])), der(0x31), der(0x30), filler, der(0xa0), der(0x31)),
    ),
  );
}

// --- signing block -------------------------------------------------------------------------

function le64(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value), true);
  return bytes;
}

/**
 * The length leaves out its own four bytes: 32 bytes become 36, and a call without arguments gives
 * four zero bytes, an empty list.
 */
function prefixed(...parts: Uint8Array[]): Uint8Array {
  const body = concat(parts);
  return concat([new Uint8Array(u32(body.length)), body]);
}

function signingBlock(pairs: { id: number; value: Uint8Array }[]): Uint8Array {
  // The length in front of a pair counts the four-byte id as well as the value.
  const body = concat(
    pairs.map((p) => concat([le64(p.value.length + 4), new Uint8Array(u32(p.id)), p.value])),
  );
  // Counts the pairs, the second size field (8) and the closing marker (16), but not the first
  // size field, so the block takes `size` + 8 bytes in the file.
  const size = body.length + 24;
  return concat([le64(size), body, le64(size), new TextEncoder().encode('APK Sig Block 42')]);
}

const v2Id = 0x7109871a;

/** A v2 signer with one RSA PKCS#1 SHA-256 signature record and the given certificate. */
function v2Signer(certificate: Uint8Array): Uint8Array {
  const algorithm = new Uint8Array(u32(0x0103));
  // Three lists in fixed order: digests, certificates, and attributes, left empty here. The double
  // prefix is one length for the list and one for its single element.
  const signedData = prefixed(
    prefixed(prefixed(algorithm, prefixed(new Uint8Array(32)))),
    prefixed(prefixed(certificate)),
    prefixed(),
  );
  return prefixed(
    signedData,
    prefixed(prefixed(algorithm, prefixed(new Uint8Array(256)))),
    prefixed(new Uint8Array(16)),
  );
}

// --- the files ------------------------------------------------------------------------------

/** A text manifest of `count` short attribute lines. */
function manifestLines(count: number): Uint8Array {
  // Six bytes long; the 32 MiB file below divides by 6, so the two must change together.
  const line = new TextEncoder().encode('a: b\r\n');
  const bytes = new Uint8Array(count * line.length);
  for (let i = 0; i < count; i++) bytes.set(line, i * line.length);
  return bytes;
}

/** The raw deflate stream of `size` zero bytes, made without holding them. */
async function deflatedZeros(size: number): Promise<Uint8Array> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Uint8Array[] = [];
  deflate.on('data', (chunk: Uint8Array) => out.push(chunk));
  // Listens before the first write, so the end event cannot be missed.
  const done = new Promise((resolve) => deflate.on('end', resolve));
  // One 1 MiB block serves for all writes, which works because nothing changes it while the stream
  // may still hold it.
  const zeros = new Uint8Array(1 << 20);
  for (let written = 0; written < size; written += zeros.length) {
    // A false return means the stream's buffer is full. Waiting for it to drain keeps memory small
    // even for 1 GiB of input.
    if (!deflate.write(zeros.subarray(0, Math.min(zeros.length, size - written))))
      await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return concat(out);
}

export interface HostileFile {
  name: string;
  /**
   * A function, so a file is made when it is asked for and not on import. The result may be a
   * promise, so callers should await it.
   */
  build: () => Promise<Uint8Array> | Uint8Array;
}

const longName = 'n'.repeat(32 * 1024);
const gibibyte = 1024 * 1024 * 1024;

export const hostileFiles: HostileFile[] = [
  {
    name: '65,535 manifest attributes all naming one 32 KB string',
    // With the package attribute the count reaches 65,535, the limit of its field. Decoding the
    // name afresh for each of the 65,534 extras would produce about 2.1 billion UTF-16 units, and
    // the namespaces as much again.
    build: () =>
      writeZip(
        withEntries(
          'v1_sha1',
          deflated(
            'AndroidManifest.xml',
            manifestWith([longName], (first) =>
              Array.from({ length: 65_534 }, () => ({
                namespace: first,
                name: first,
                type: typeInt,
                data: 1,
              })),
            ),
          ),
        ),
      ),
  },
  {
    name: 'a manifest string of 3 million UTF-16 units named by every attribute',
    // Few attributes but a long string: 1,000 names of 3,000,000 units are 3 billion units if
    // nothing is reused.
    build: () =>
      writeZip(
        withEntries(
          'v1_sha1',
          deflated(
            'AndroidManifest.xml',
            manifestWith(['x'.repeat(3_000_000)], (first) =>
              Array.from({ length: 1000 }, () => ({
                namespace: first,
                name: first,
                type: typeInt,
                data: 1,
              })),
            ),
          ),
        ),
      ),
  },
  {
    name: 'a deflated 32 MiB META-INF/MANIFEST.MF of short lines',
    // Gives 5,592,405 lines, or 33,554,430 bytes, two short of 32 MiB.
    build: () =>
      writeZip(
        withEntries(
          'v1_sha1',
          deflated('META-INF/MANIFEST.MF', manifestLines(Math.floor((32 << 20) / 6))),
        ),
      ),
  },
  {
    name: 'a deflated 12 MB META-INF/MANIFEST.MF of 2 million short lines, inside the budget',
    build: () =>
      writeZip(
        withEntries(
          'v1_sha1',
          deflated('META-INF/MANIFEST.MF', manifestLines(2_000_000)),
          // Stored filler that makes the file large enough for the manifest to be read.
          {
            name: 'assets/filler.bin',
            method: 0,
            stored: new Uint8Array(2 << 20),
            crc: 0,
            uncompressedSize: 2 << 20,
          },
        ),
      ),
  },
  {
    name: 'a deflated 4 MiB JAR signature block of two-byte elements',
    // 2,097,152 elements of two bytes make 4 MiB. The name is that of the fixture's own signature
    // block, because its key file is rsa.p12, so the entry is replaced and still has its .SF file.
    build: () =>
      writeZip(
        withEntries(
          'v1_sha1',
          deflated('META-INF/RSA.RSA', signedDataWith(nulls(2 * 1024 * 1024))),
        ),
      ),
  },
  {
    name: 'a deflated 1 MiB JAR signature block of two-byte elements, under its size limit',
    // 1,000,000 bytes of elements plus short headers stay below 1,048,576.
    build: () =>
      writeZip(
        withEntries('v1_sha1', deflated('META-INF/RSA.RSA', signedDataWith(nulls(500_000)))),
      ),
  },
  {
    name: 'a 3.8 MB v2 certificate of two-byte elements',
    // The signing block is not compressed, so this file really is that large; the cost lies in its
    // 1,900,000 elements. The manifest is the one entry kept from the fixture.
    build: () =>
      writeZip(
        fixtureEntries('v2_only').filter((e) => e.name === 'AndroidManifest.xml'),
        signingBlock([
          { id: v2Id, value: prefixed(v2Signer(der(0x30, der(0x30, nulls(1_900_000))))) },
        ]),
      ),
  },
  {
    name: '500,000 empty v2 signers in a 13 MiB signing block',
    build: () => {
      // Takes 28 bytes: 16 for the signed data with its three empty lists, 4 each for the empty
      // signatures and key, and 4 for its own length. Times 500,000 that is 14,000,000 bytes.
      const empty = prefixed(prefixed(prefixed(), prefixed(), prefixed()), prefixed(), prefixed());
      const signers = concat(Array.from({ length: 500_000 }, () => empty));
      return writeZip(
        fixtureEntries('v2_only').filter((e) => e.name === 'AndroidManifest.xml'),
        signingBlock([{ id: v2Id, value: prefixed(signers) }]),
      );
    },
  },
  {
    name: '10,000 signature blocks without a .SF file among 20,000 names',
    build: () => {
      // Deflated once; the copies differ in name and share the same stored bytes.
      const empty = deflated('x', new Uint8Array());
      const names = Array.from({ length: 10_000 }, (_, i) => [
        { ...empty, name: `META-INF/S${i}.RSA` },
        { ...empty, name: `x${i}` },
      ]).flat();
      // Appended directly because the names are new, which avoids the search through the list that
      // `withEntries` makes for each entry. Looking for each missing .SF file by a scan of the
      // names would take about 200 million comparisons.
      return writeZip([...fixtureEntries('v1_sha1'), ...names]);
    },
  },
  {
    name: 'a 1 MB entry that claims and inflates to 1 GiB',
    // The claimed size is true, so comparing it with the inflated length finds nothing wrong. The
    // zeros are streamed, so building the file does not take 1 GiB of memory.
    build: async () =>
      writeZip(
        withEntries('v1_stored_asset', {
          name: 'assets/payload.bin',
          method: 8,
          stored: await deflatedZeros(gibibyte),
          crc: 0,
          uncompressedSize: gibibyte,
        }),
      ),
  },
  {
    name: '60,000 manifest sections naming no entry',
    build: () => {
      // Each section is a name line and a blank line with no digest, so the first takes just 12
      // bytes, `Name: n0` and two line ends.
      const sections = Array.from({ length: 60_000 }, (_, i) => `Name: n${i}\r\n\r\n`).join('');
      return writeZip(
        withEntries(
          'v1_sha1',
          deflated(
            'META-INF/MANIFEST.MF',
            new TextEncoder().encode(`Manifest-Version: 1.0\r\n\r\n${sections}`),
          ),
        ),
      );
    },
  },
];
