/*
 * Builds altered copies of a signed package in memory and checks how the verifier treats them at
 * different platform versions. Each test reads a fixture, splices one more pair into its signing
 * block and compares the result with the untouched file or with the scheme expected. The v3.1
 * cases reuse the fixture's own v3 value, since both schemes share one layout.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspectPackage, verifyApk } from './apk.ts';
import { bytesSource } from './byte_source.ts';
import { parseSchemeBlock } from './scheme_block.ts';
import { blockIdV3, blockIdV31, readSigningBlock } from './signing_block.ts';
import { readLayout } from './zip.ts';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', `${name}.apk`)));

/**
 * The file with one more ID-value pair in its signing block. The block is outside what the
 * content digests cover, so the existing signatures stay valid.
 */
async function withExtraPair(
  bytes: Uint8Array,
  id: number,
  value: Uint8Array,
): Promise<Uint8Array> {
  const source = bytesSource(bytes);
  const layout = await readLayout(source);
  const block = await readSigningBlock(source, layout);
  if (!block) throw new Error('fixture without signing block');
  // Skips the leading 8-byte size and drops the trailing 24 bytes (size again, then the 16-byte
  // magic), leaving only the pairs.
  const oldPairs = bytes.subarray(block.offset + 8, layout.cdOffset - 24);
  const pair = new Uint8Array(12 + value.length);
  // The length field counts the id and the value but not itself: a 100-byte value gives 104 here
  // and a pair of 112 bytes.
  new DataView(pair.buffer).setBigUint64(0, BigInt(4 + value.length), true);
  new DataView(pair.buffer).setUint32(8, id, true);
  pair.set(value, 12);
  // Both size fields leave out the leading one, hence 24 here and 8 more for the buffer.
  const size = oldPairs.length + pair.length + 24;
  const newBlock = new Uint8Array(size + 8);
  const bv = new DataView(newBlock.buffer);
  bv.setBigUint64(0, BigInt(size), true);
  newBlock.set(oldPairs, 8);
  newBlock.set(pair, 8 + oldPairs.length);
  bv.setBigUint64(newBlock.length - 24, BigInt(size), true);
  newBlock.set(new TextEncoder().encode('APK Sig Block 42'), newBlock.length - 16);
  const tail = bytes.subarray(layout.cdOffset);
  const out = new Uint8Array(block.offset + newBlock.length + tail.length);
  out.set(bytes.subarray(0, block.offset));
  out.set(newBlock, block.offset);
  out.set(tail, block.offset + newBlock.length);
  // The central directory moved, so its offset in the end record must follow. Counting 22 bytes
  // back from the end assumes an archive without a comment.
  new DataView(out.buffer).setUint32(out.length - 22 + 16, block.offset + newBlock.length, true);
  return out;
}

async function v3Value(bytes: Uint8Array): Promise<Uint8Array> {
  const source = bytesSource(bytes);
  const block = await readSigningBlock(source, await readLayout(source));
  const value = block?.pairs.get(blockIdV3);
  if (!value) throw new Error('fixture without v3 signature');
  // A copy, so a test can alter it without touching the fixture's bytes.
  return value.slice();
}

describe('v3.1 signatures', () => {
  it('count from API 33 on and are ignored before', async () => {
    const original = fixture('rsa_v1v2v3');
    const bytes = await withExtraPair(original, blockIdV31, await v3Value(original));
    const expected = (await verifyApk(bytesSource(original))).certSha256;
    expect(await verifyApk(bytesSource(bytes), { sdkVersion: 34 })).toMatchObject({
      scheme: 'v3.1',
      certSha256: expected,
    });
    expect(await verifyApk(bytesSource(bytes), { sdkVersion: 32 })).toMatchObject({
      scheme: 'v3',
      certSha256: expected,
    });
  });

  it('a broken v3.1 signature refuses the file only where v3.1 applies', async () => {
    const original = fixture('rsa_v1v2v3');
    const value = await v3Value(original);
    const [signer] = parseSchemeBlock(value, 3);
    const signature = signer?.signatures[0]?.signature;
    if (!signature) throw new Error('no signature');
    // Flips one bit through the parsed signature, which reaches `value` only because the parser
    // returns views into it.
    signature.set([(signature[0] ?? 0) ^ 1]);
    const bytes = await withExtraPair(original, blockIdV31, value);
    expect(await inspectPackage(bytesSource(bytes), { sdkVersion: 34 })).toBeNull();
    // Below 33 the v3.1 pair is not consulted, so the intact v3 signature decides.
    expect(await inspectPackage(bytesSource(bytes), { sdkVersion: 32 })).not.toBeNull();
  });

  it('an unknown pair in the signing block changes nothing', async () => {
    const original = fixture('rsa_v1v2v3');
    const bytes = await withExtraPair(original, 0x42726577, new Uint8Array(100));
    expect(await verifyApk(bytesSource(bytes))).toEqual(await verifyApk(bytesSource(original)));
  });
});
