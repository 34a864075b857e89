/*
 * Checks that damage to a package file makes the reader answer null, while a failing source or a
 * wrong argument still rejects with an error. Each directed case loads a fresh fixture, has its
 * parts located while it is intact, then overwrites one part in place and hands the bytes to
 * `inspectPackage`. The random cases change a few bytes at a time and accept either null or the
 * same answer as for the intact file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspectPackage, readApkIdentity } from './apk.ts';
import { bytesSource, type ByteSource } from './byte_source.ts';
import { parseSchemeBlock } from './scheme_block.ts';
import { blockIdV3, readSigningBlock } from './signing_block.ts';
import { parseCentralDirectory, readLayout, type ZipEntry } from './zip.ts';

/**
 * Each call reads the file again into a new array, so damage done by one case cannot reach
 * another.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', `${name}.apk`)));

/** Where things are in a copy of a fixture, so a case can damage exactly one of them. */
async function anatomy(bytes: Uint8Array) {
  const source = bytesSource(bytes);
  const layout = await readLayout(source);
  const entries = parseCentralDirectory(
    bytes.subarray(layout.cdOffset, layout.cdOffset + layout.cdSize),
    layout,
  );
  // Turns a parsed part into its offset in the file. This works only for views over the same
  // buffer as `bytes`; a copied part would give an unrelated number.
  const at = (part: Uint8Array) => part.byteOffset - bytes.byteOffset;
  let cdEntry = layout.cdOffset;
  const cdEntryOf = new Map<ZipEntry, number>();
  for (const entry of entries) {
    cdEntryOf.set(entry, cdEntry);
    const view = new DataView(bytes.buffer, bytes.byteOffset + cdEntry);
    // A directory entry is 46 fixed bytes plus a name, an extra field and a comment, whose lengths
    // stand at 28, 30 and 32. With lengths 19, 0 and 0 the next entry starts 65 bytes on. The walk
    // relies on `entries` being in directory order.
    cdEntry += 46 + view.getUint16(28, true) + view.getUint16(30, true) + view.getUint16(32, true);
  }
  const manifest = entries.find((e) => e.name === 'AndroidManifest.xml');
  const block = await readSigningBlock(source, layout);
  const v3 = block?.pairs.get(blockIdV3);
  const [v3Signer] = v3 ? parseSchemeBlock(v3, 3) : [];
  if (!manifest || !block || !v3Signer) throw new Error('fixture lacks a part the cases need');
  return { layout, manifestCd: cdEntryOf.get(manifest) ?? 0, block, v3Signer, at };
}

type Parts = Awaited<ReturnType<typeof anatomy>>;
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * XOR with 1 inverts the lowest bit, so the byte is sure to change while the array keeps its
 * length.
 */
const flip = (bytes: Uint8Array, at: number) => bytes.set([(bytes[at] ?? 0) ^ 1], at);

/**
 * `damage` edits the array in place. The offsets in `parts` come from the intact file and still
 * hold afterwards, because no case moves bytes.
 */
const cases: { name: string; damage: (bytes: Uint8Array, parts: Parts) => void }[] = [
  {
    name: 'end record claims 65535 entries',
    damage: (b, p) => view(b).setUint16(p.layout.eocdOffset + 10, 0xffff, true),
  },
  {
    name: 'central directory offset past the end',
    damage: (b, p) => view(b).setUint32(p.layout.eocdOffset + 16, 0x7ffffff0, true),
  },
  {
    name: 'central directory size of 4 GiB',
    damage: (b, p) => view(b).setUint32(p.layout.eocdOffset + 12, 0xffffffff, true),
  },
  {
    name: 'comment length longer than the file',
    damage: (b, p) => view(b).setUint16(p.layout.eocdOffset + 20, 40, true),
  },
  {
    name: 'manifest claims 2 GiB uncompressed',
    damage: (b, p) => view(b).setUint32(p.manifestCd + 24, 0x7fffffff, true),
  },
  {
    name: 'manifest claims fewer bytes than it inflates to',
    damage: (b, p) => view(b).setUint32(p.manifestCd + 24, 100, true),
  },
  {
    name: 'manifest local header offset past the end',
    damage: (b, p) => view(b).setUint32(p.manifestCd + 42, 0xfffffff0, true),
  },
  {
    name: 'manifest with an unknown compression method',
    damage: (b, p) => view(b).setUint16(p.manifestCd + 10, 12, true),
  },
  {
    name: 'manifest deflate data corrupted',
    damage: (b, p) => {
      const local = view(b).getUint32(p.manifestCd + 42, true);
      // The data follows the local header's 30 fixed bytes, its name and its extra field. Both
      // lengths are read from the local header, since its extra field may differ from the one in
      // the directory.
      const start =
        local + 30 + view(b).getUint16(local + 26, true) + view(b).getUint16(local + 28, true);
      b.fill(0xff, start + 10, start + 30);
    },
  },
  {
    name: 'v3 signature bytes changed',
    damage: (b, p) => {
      const signature = p.v3Signer.signatures[0]?.signature ?? new Uint8Array();
      flip(b, p.at(signature) + 10);
    },
  },
  {
    name: 'v3 signer key differs from its certificate',
    damage: (b, p) => {
      flip(b, p.at(p.v3Signer.publicKey) + p.v3Signer.publicKey.length - 5);
    },
  },
  {
    name: 'v3 signed digest changed',
    damage: (b, p) => {
      const digest = p.v3Signer.digests[0]?.digest ?? new Uint8Array();
      flip(b, p.at(digest));
    },
  },
  {
    // With the block unreadable, the JAR signature's claim of v2 and v3 makes the file stripped.
    name: 'signing block size of 2^60',
    // The block ends with its 8-byte size and a 16-byte magic, right before the central directory,
    // hence 24 bytes back.
    damage: (b, p) => view(b).setBigUint64(p.layout.cdOffset - 24, 2n ** 60n, true),
  },
  {
    name: 'signer count prefix larger than the block',
    damage: (b, p) => {
      const v3 = p.block.pairs.get(blockIdV3) ?? new Uint8Array();
      // The v3 value opens with the u32 length of its signer sequence, so this makes the outermost
      // prefix overrun.
      view(b).setUint32(p.at(v3), 0x7fffffff, true);
    },
  },
];

describe('damaged package files', () => {
  it.each(cases)('$name: not a package', async ({ damage }) => {
    const bytes = fixture('rsa_v1v2v3');
    // The argument is awaited before `damage` is called, so `anatomy` parses the file while it is
    // still whole.
    damage(bytes, await anatomy(bytes));
    expect(await inspectPackage(bytesSource(bytes))).toBeNull();
  });

  // 21 is one byte less than the smallest ZIP end record, which takes 22.
  it.each([0, 1, 21, 100, 5000, 8000])(
    'the file cut to %i bytes is not a package',
    async (length) => {
      expect(
        await inspectPackage(bytesSource(fixture('rsa_v1v2v3').subarray(0, length))),
      ).toBeNull();
    },
  );

  it('a source that fails to read passes its error on', async () => {
    const bytes = fixture('rsa_v1v2v3');
    // The size is the real one, so the failure comes from the read itself. An I/O error says
    // nothing about the file and must not turn into null.
    const failing: ByteSource = {
      size: bytes.length,
      read: () => Promise.reject(new Error('disk gone')),
    };
    await expect(inspectPackage(failing)).rejects.toThrow('disk gone');
  });

  it.each([
    { name: 'null', source: null },
    { name: 'no read function', source: { size: 10 } },
    { name: 'negative size', source: { size: -1, read: () => Promise.resolve(new Uint8Array()) } },
  ])('a wrong source ($name) is a TypeError', async ({ source }) => {
    await expect(readApkIdentity(source as unknown as ByteSource)).rejects.toThrow(TypeError);
  });

  it('a wrong platform version is a TypeError', async () => {
    // The source is a good one, leaving the fractional version as the only reason to reject.
    await expect(
      readApkIdentity(bytesSource(fixture('rsa_v1v2v3')), { sdkVersion: 3.5 }),
    ).rejects.toThrow(TypeError);
  });
});

describe('random damage', () => {
  /** A small seeded generator, so a failing case can be replayed. */
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift by 0 makes the value unsigned, so the result is at least 0 and below 1, and
      // `Math.floor(next() * n)` stays within 0 to n - 1.
      return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
    };
  }

  it.each(['rsa_v1v2v3', 'ec_v1v2v3', 'v1_stored_asset', 'rotated', 'zip64_v1'])(
    '%s with random bytes changed is refused or reads the same',
    async (name) => {
      const original = fixture(name);
      const intact = await inspectPackage(bytesSource(original));
      // The seed depends on the name alone: `rsa_v1v2v3` has 10 characters and gives 79190. Rounds
      // share one generator, so replaying a late round means running those before it.
      const next = random(name.length * 7919);
      for (let round = 0; round < 150; round++) {
        // A copy per round keeps changes from adding up and leaves `original` intact.
        const bytes = original.slice();
        const changes = 1 + Math.floor(next() * 4);
        for (let i = 0; i < changes; i++) {
          // The new value may equal the old one, so a round can leave the file as it was; it then
          // has to read like `intact`.
          bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
        }
        const result = await inspectPackage(bytesSource(bytes));
        // Most changes break the file; a change the signatures do not cover (such as a ZIP
        // header's date) must leave the same package with the same signers.
        if (result !== null) expect(result).toEqual(intact);
      }
    },
  );
});
