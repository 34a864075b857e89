/*
 * Runs the Node digest adapter over real files, each test in a temporary directory of its own that
 * is removed afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../fs/file_system.ts';
import { createNodeFileSystem, nodeReadChunkBytes } from '../fs/node_file_system.ts';
import { createNodeSha256 } from './node_sha256.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hub-sha-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const sha256 = () => createNodeSha256(createNodeFileSystem());

describe('createNodeSha256', () => {
  // The fixed digests check the result without node:crypto on the expected side.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('gives the FIPS 180-4 digest of %j', async (text, digest) => {
    const file = join(root, 'f');
    await writeFile(file, text);
    expect(await sha256().ofFile(file)).toBe(digest);
  });

  it('hashes every chunk of a file larger than one read', async () => {
    // Three full chunks and 5 bytes over, so the length is no whole number of chunks. The expected
    // digest comes from a single update over the whole array, so a lost chunk would show as a
    // different digest.
    const bytes = new Uint8Array(nodeReadChunkBytes * 3 + 5).map((_, i) => i % 251);
    const file = join(root, 'big');
    await writeFile(file, bytes);
    expect(await sha256().ofFile(file)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('fails with the file system exception for a missing file', async () => {
    await expect(sha256().ofFile(join(root, 'missing'))).rejects.toBeInstanceOf(
      FileSystemException,
    );
  });
});
