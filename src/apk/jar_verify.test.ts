/*
 * Takes a signed fixture apart into names and contents, damages one thing, and packs the result
 * into a new archive in memory to see whether the signature check notices. Reading goes through
 * the real ZIP parser, and packing recomputes sizes, offsets and checksums, so the archive stays
 * well formed and a refusal points at the signature. An undamaged round trip serves as the control
 * for the damaged cases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspectPackage, verifyApk } from './apk.ts';
import { bytesSource } from './byte_source.ts';
import { crc32, readEntry } from './entry_data.ts';
import { NotAPackageError } from './errors.ts';
import { parseCentralDirectory, readLayout } from './zip.ts';

interface File {
  name: string;
  data: Uint8Array;
}

async function filesOf(name: string): Promise<File[]> {
  const source = bytesSource(
    new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', `${name}.apk`))),
  );
  const layout = await readLayout(source);
  const entries = parseCentralDirectory(await source.read(layout.cdOffset, layout.cdSize), layout);
  // Results keep the central directory's order whichever read finishes first. An entry may hold at
  // most 1 MiB here.
  return Promise.all(
    entries.map(async (e) => ({
      name: e.name,
      data: (await readEntry(source, e, layout.cdOffset, 1 << 20)).slice(),
    })),
  );
}

/**
 * A plain ZIP of stored entries. A JAR signature covers entry contents only, so a signed file
 * rewritten this way stays signed, and a case can change exactly one file inside it.
 */
function storedZip(files: File[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const file of files) {
    const name = encoder.encode(file.name);
    // A local header has 30 fixed bytes before the name. Fields left unset stay zero, including
    // the method, where zero means stored, so both size fields hold the same length.
    const local = new Uint8Array(30 + name.length + file.data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint32(14, crc32(file.data), true);
    lv.setUint32(18, file.data.length, true);
    lv.setUint32(22, file.data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(file.data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint32(16, crc32(file.data), true);
    cv.setUint32(20, file.data.length, true);
    cv.setUint32(24, file.data.length, true);
    cv.setUint16(28, name.length, true);
    // This must be the offset before the current file is added, since it points at the start of
    // that file's local header.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const cdSize = centrals.reduce((sum, c) => sum + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, files.length, true);
  ev.setUint16(10, files.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  // One file with a 5-byte name and 10 bytes of data gives 45 + 51 + 22 = 118 bytes, with the
  // directory starting at 45.
  const out = new Uint8Array(offset + cdSize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const text = (data: Uint8Array) => new TextDecoder().decode(data);
const bytes = (value: string) => new TextEncoder().encode(value);

/** Changes one file's text; `edit` must change something. */
function editText(files: File[], name: string, edit: (value: string) => string): File[] {
  return files.map((f) => {
    if (f.name !== name) return f;
    const changed = edit(text(f.data));
    // Without this, an edit that no longer finds its text would leave the package intact and the
    // case would test nothing.
    if (changed === text(f.data)) throw new Error(`edit left ${name} unchanged`);
    return { name, data: bytes(changed) };
  });
}

/** Replaces the first base64 digest that follows `label`, keeping its length. */
const otherDigest = (label: string) => (value: string) =>
  value.replace(
    new RegExp(`(${label}: )(.)`),
    (_, head: string, c: string) => head + (c === 'A' ? 'B' : 'A'),
  );

describe('JAR signature check', () => {
  it('a signed file rewritten with stored entries still verifies', async () => {
    const result = await verifyApk(bytesSource(storedZip(await filesOf('v1_stored_asset'))));
    expect(result.scheme).toBe('v1');
  });

  it.each([
    {
      name: 'the .SF file changed (its signature fails)',
      // The block's signature covers these exact bytes and is checked before they are parsed as
      // sections.
      damage: (files: File[]) =>
        editText(files, 'META-INF/RSA.SF', (v) => v.replace('Created-By: 1.0', 'Created-By: 1.1')),
    },
    {
      name: 'a manifest digest changed (the .SF no longer matches it)',
      // Only the first character of the first digest is swapped, say Q for A, so the text still
      // decodes to the same length but to other bytes.
      damage: (files: File[]) =>
        editText(files, 'META-INF/MANIFEST.MF', otherDigest('SHA-256-Digest')),
    },
    {
      name: 'an entry the manifest does not list',
      // The name lies outside META-INF/ and has no manifest section, so it counts as unsigned
      // before any contents are hashed.
      damage: (files: File[]) => [
        ...files,
        { name: 'assets/extra.txt', data: bytes('added later') },
      ],
    },
    {
      name: 'an entry whose contents changed',
      // The length stays the same and the CRC is recomputed, which leaves the manifest's digest as
      // the value that disagrees.
      damage: (files: File[]) =>
        editText(files, 'assets/payload.bin', (v) => v.replace('stored', 'STORED')),
    },
    {
      name: 'the signature block removed',
      // Signers are found by their blocks, so the .SF file left behind counts for nothing.
      damage: (files: File[]) => files.filter((f) => f.name !== 'META-INF/RSA.RSA'),
    },
    {
      name: 'the manifest removed',
      damage: (files: File[]) => files.filter((f) => f.name !== 'META-INF/MANIFEST.MF'),
    },
  ])('refuses $name', async ({ damage }) => {
    // The fixture is read afresh for each case, so no damage carries over.
    const source = bytesSource(storedZip(damage(await filesOf('v1_stored_asset'))));
    // The same bytes must make one function reject with this error class and the other resolve to
    // null; another kind of exception fails the case.
    await expect(verifyApk(source)).rejects.toThrow(NotAPackageError);
    expect(await inspectPackage(source)).toBeNull();
  });
});
