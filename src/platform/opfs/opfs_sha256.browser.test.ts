/*
 * Checks the SHA-256 adapter against fixed digests and against the browser's own WebCrypto. The
 * page writes each file and hands over only its path, so the file worker has to read the bytes
 * from storage itself. `writeFile` opens its directories without creating them and so depends on
 * the hook that makes them before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../fs/file_system.ts';
import { createOpfsFileSystem } from './opfs_file_system.ts';
import { createOpfsSha256 } from './opfs_sha256.ts';

const fileSystem = createOpfsFileSystem();
const sha256 = createOpfsSha256();
const directory = '/tmp/sha256-test';

async function writeFile(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  const dir = await tmp.getDirectoryHandle('sha256-test');
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
  return `${directory}/${name}`;
}

async function hexDigest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await window.crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps the leading zero: byte 10 becomes "0a", not "a".
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

beforeEach(() => fileSystem.createDirectory(directory));
afterEach(async () => {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  await tmp.removeEntry('sha256-test', { recursive: true });
});

describe('createOpfsSha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('gives the FIPS 180-4 digest of %j', async (text, digest) => {
    const path = await writeFile('f.apk', new TextEncoder().encode(text));
    expect(await sha256.ofFile(path)).toBe(digest);
  });

  it('hashes every part of a file larger than its 4 MiB buffer', async () => {
    // Two full buffers and 9 bytes more: the last read fills only the buffer's start, and hashing
    // beyond it would take in stale bytes and change the digest.
    const bytes = new Uint8Array((4 << 20) * 2 + 9).map((_, i) => (i * 29 + (i >>> 9)) & 0xff);
    const path = await writeFile('big.apk', bytes);
    expect(await sha256.ofFile(path)).toBe(await hexDigest(bytes));
  });

  it('fails with FileSystemException for a missing file', async () => {
    // The directory exists, so it is the file itself that is not found.
    await expect(sha256.ofFile(`${directory}/missing.apk`)).rejects.toBeInstanceOf(
      FileSystemException,
    );
  });
});
