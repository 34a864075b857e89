/*
 * Tests the manifest parser on manifests taken out of fixture packages. The helpers find and
 * overwrite bytes in the compiled form, and one rebuilds the string pool in UTF-8 so that both
 * encodings can be compared on the same document. Valid manifests must give equal identities in
 * either encoding, and each damaged one must raise `NotAPackageError`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseManifest } from './binary_xml.ts';
import { bytesSource } from './byte_source.ts';
import { readEntry } from './entry_data.ts';
import { NotAPackageError } from './errors.ts';
import { parseCentralDirectory, readLayout } from './zip.ts';

async function manifestOf(name: string): Promise<Uint8Array> {
  const source = bytesSource(
    new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', `${name}.apk`))),
  );
  const layout = await readLayout(source);
  const cd = await source.read(layout.cdOffset, layout.cdSize);
  const entry = parseCentralDirectory(cd, layout).find((e) => e.name === 'AndroidManifest.xml');
  if (!entry) throw new Error('fixture without manifest');
  // The copy gives each test bytes of its own to overwrite.
  return (await readEntry(source, entry, layout.cdOffset, 1 << 20)).slice();
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * The document's header size, at offset 2, is also where its first chunk starts; the helpers rely
 * on that chunk being the string pool.
 */
const poolStart = (bytes: Uint8Array) => view(bytes).getUint16(2, true);
const isUtf8 = (bytes: Uint8Array) =>
  (view(bytes).getUint32(poolStart(bytes) + 16, true) & 0x100) !== 0;

/**
 * Returns the first match only, and throws when there is none, so a case cannot go on without
 * having done its damage.
 */
function indexOf(bytes: Uint8Array, pattern: number[]): number {
  for (let i = 0; i + pattern.length <= bytes.length; i++) {
    if (pattern.every((byte, j) => bytes[i + j] === byte)) return i;
  }
  throw new Error('pattern not in the manifest');
}

/**
 * Overwrites the first occurrence and leaves the stored length alone, so `from` and `to` must
 * encode to the same number of bytes. The UTF-16 branch writes a zero high byte, which is right
 * only for characters below U+0100.
 */
function replaceText(bytes: Uint8Array, from: string, to: string): void {
  const encode = (text: string) =>
    isUtf8(bytes)
      ? [...new TextEncoder().encode(text)]
      : [...text].flatMap((c) => [c.charCodeAt(0), 0]);
  bytes.set(encode(to), indexOf(bytes, encode(from)));
}

/**
 * The same document with its UTF-16 string pool rewritten in UTF-8, as newer build tools write
 * it (aapt here writes UTF-16 only). Chunks after the pool keep their relative offsets.
 */
function withUtf8Pool(bytes: Uint8Array): Uint8Array {
  const start = poolStart(bytes);
  const dv = view(bytes);
  const [size, count, styles, , stringsStart] = [4, 8, 12, 16, 20].map((at) =>
    dv.getUint32(start + at, true),
  );
  // Styles would need an offset table and data of their own, which the rebuilt pool does not have.
  if (
    isUtf8(bytes) ||
    styles !== 0 ||
    size === undefined ||
    count === undefined ||
    stringsStart === undefined
  ) {
    throw new Error('expected a UTF-16 pool without styles');
  }
  // Lengths from 0x80 take two bytes, the first with its high bit set: 300 (0x12c) becomes 0x81,
  // 0x2c. This holds up to 0x7fff.
  const lengthBytes = (n: number) => (n < 0x80 ? [n] : [0x80 | (n >> 8), n & 0xff]);
  const offsets: number[] = [];
  const data: number[] = [];
  for (let i = 0; i < count; i++) {
    let at = start + stringsStart + dv.getUint32(start + 28 + i * 4, true);
    const units = dv.getUint16(at, true);
    at += 2;
    const text = String.fromCharCode(
      ...Array.from({ length: units }, (_, k) => dv.getUint16(at + k * 2, true)),
    );
    const utf8 = new TextEncoder().encode(text);
    offsets.push(data.length);
    // Each string is its length in UTF-16 units, its length in bytes, the text and a zero. An "é"
    // gives 1, 2, 0xc3, 0xa9, 0. Strings keep their order, so the indexes used by later chunks
    // stay valid.
    data.push(...lengthBytes(units), ...lengthBytes(utf8.length), ...utf8, 0);
  }
  // Padding keeps the chunk that follows on a 4-byte boundary.
  while (data.length % 4 !== 0) data.push(0);
  const pool = new Uint8Array(28 + count * 4 + data.length);
  const pv = view(pool);
  // The old 28-byte header is the base; size, flags and string start are then replaced, the last
  // because it is counted from the pool's start.
  pool.set(bytes.subarray(start, start + 28));
  pv.setUint32(4, pool.length, true);
  pv.setUint32(16, 0x100, true);
  pv.setUint32(20, 28 + count * 4, true);
  offsets.forEach((offset, i) => pv.setUint32(28 + i * 4, offset, true));
  pool.set(data, 28 + count * 4);
  const out = new Uint8Array(bytes.length - size + pool.length);
  out.set(bytes.subarray(0, start));
  out.set(pool, start);
  out.set(bytes.subarray(start + size), start + pool.length);
  // The parser stops at the smaller of this size and the data length, so a stale smaller value
  // would cut off the last chunks.
  view(out).setUint32(4, out.length, true);
  return out;
}

describe('binary manifest', () => {
  it.each(['rsa_v1v2v3', 'no_version_name', 'version_major'])(
    '%s reads the same from a UTF-8 string pool',
    async (name) => {
      const utf16 = await manifestOf(name);
      const utf8 = withUtf8Pool(utf16);
      // Without this check, a rewrite that did nothing would compare the manifest with itself and
      // pass.
      expect(isUtf8(utf8)).toBe(true);
      expect(parseManifest(utf8)).toEqual(parseManifest(utf16));
    },
  );

  it.each([
    { encoding: 'UTF-8', manifest: async () => withUtf8Pool(await manifestOf('rsa_v1v2v3')) },
    { encoding: 'UTF-16', manifest: () => manifestOf('rsa_v1v2v3') },
  ])('refuses an invalid package name in $encoding', async ({ manifest }) => {
    const bytes = await manifest();
    const packageName = parseManifest(bytes).packageName;
    // The length stays the same, but without a dot the name has one segment, and the parser asks
    // for two or more.
    replaceText(bytes, packageName, packageName.replaceAll('.', '_'));
    expect(() => parseManifest(bytes)).toThrow(NotAPackageError);
  });

  it.each([
    {
      name: 'a string count beyond the pool',
      // Four bytes per string make nearly 4 GiB of offsets; the parser's sum does not wrap at 32
      // bits, so it lands past the pool's end.
      damage: (b: Uint8Array) => view(b).setUint32(poolStart(b) + 8, 0x3fffffff, true),
    },
    {
      name: 'a document size past the data',
      // This is the size field of the pool chunk, which is refused for passing the end. The
      // document's own size, at offset 4, is merely capped to the data length.
      damage: (b: Uint8Array) => view(b).setUint32(poolStart(b) + 4, 0x7fffffff, true),
    },
    { name: 'not binary XML', damage: (b: Uint8Array) => view(b).setUint16(0, 0x0002, true) },
    {
      name: 'a root element other than manifest',
      // Both words have eight letters, so the length comparison passes and the text itself has to
      // be compared.
      damage: (b: Uint8Array) => replaceText(b, 'manifest', 'manifesu'),
    },
    {
      // versionCode 3 as a typed value: size 8, res0 0, type int (0x10), data 3.
      name: 'a versionCode that is a string',
      damage: (b: Uint8Array) => {
        // Byte 3 of the typed value is its type; 0x03 means string, outside the integer range 0x10
        // to 0x1f.
        b[indexOf(b, [8, 0, 0, 0x10, 3, 0, 0, 0]) + 3] = 0x03;
      },
    },
  ])('refuses $name', async ({ damage }) => {
    const bytes = await manifestOf('rsa_v1v2v3');
    damage(bytes);
    expect(() => parseManifest(bytes)).toThrow(NotAPackageError);
  });
});
