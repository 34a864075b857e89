/*
 * Runs the file system adapter against the browser's real origin-private storage, through the file
 * worker. Most fixtures are written with the page's own `navigator.storage` API, so the adapter is
 * checked against files it did not make itself. The tests share one adapter and the tree under
 * /tmp/fs-test, which is removed after each of them, so they must run one at a time and each makes
 * what it needs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../fs/file_system.ts';
import { createOpfsFileSystem, opfsTemporaryDirectory } from './opfs_file_system.ts';

const fileSystem = createOpfsFileSystem();
const root = `${opfsTemporaryDirectory}/fs-test`;

/** Writes a file through the page's own file API, beside the worker's. */
async function writeFile(segments: string[], bytes: Uint8Array): Promise<void> {
  let directory = await navigator.storage.getDirectory();
  // Takes the name off the caller's array, so pass a fresh array with the file name last.
  const name = segments.pop()!;
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // The written bytes show up in the file only once the writable is closed.
  await writable.close();
}

async function readAll(path: string): Promise<{ bytes: Uint8Array; chunks: number }> {
  const parts: Uint8Array[] = [];
  // Copies each chunk, so the collected parts stay right even if a reader reuses its buffer.
  for await (const chunk of fileSystem.read(path)) parts.push(chunk.slice());
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, chunks: parts.length };
}

afterEach(async () => {
  const tmp = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('tmp', {
    create: true,
  });
  // A test that never made the directory has nothing to remove, and that must not fail it.
  await tmp.removeEntry('fs-test', { recursive: true }).catch(() => undefined);
});

describe('createOpfsFileSystem', () => {
  it('keeps the temporary directory at /tmp', async () => {
    expect(await fileSystem.temporaryDirectory()).toBe('/tmp');
  });

  it('creates missing parents, accepts an existing directory, and tells files from directories', async () => {
    await fileSystem.createDirectory(`${root}/a/b`);
    await fileSystem.createDirectory(`${root}/a/b`);
    await writeFile(['tmp', 'fs-test', 'a', 'b', 'x.apk'], new Uint8Array([1, 2, 3]));
    expect(await fileSystem.fileExists(`${root}/a/b/x.apk`)).toBe(true);
    // The browser reports a type mismatch for a directory here, which `translate` maps to
    // 'notFound' and `fileExists` answers with false.
    expect(await fileSystem.fileExists(`${root}/a/b`)).toBe(false);
    expect(await fileSystem.fileExists(`${root}/a/missing/x.apk`)).toBe(false);
    await fileSystem.deleteFile(`${root}/a/b/x.apk`);
    expect(await fileSystem.fileExists(`${root}/a/b/x.apk`)).toBe(false);
  });

  it('reads a file larger than one chunk back unchanged', async () => {
    const bytes = new Uint8Array((4 << 20) * 2 + 3).map((_, i) => (i * 13) & 0xff);
    await writeFile(['tmp', 'fs-test', 'big.bin'], bytes);
    const read = await readAll(`${root}/big.bin`);
    // Chunks of 4 MiB cut the 8,388,611 bytes into two full ones and a last one of 3 bytes.
    expect(read.chunks).toBe(3);
    expect(read.bytes.length).toBe(bytes.length);
    // Looks for the first differing byte, so a failure names its position instead of printing
    // megabytes.
    expect(read.bytes.findIndex((byte, i) => byte !== bytes[i])).toBe(-1);
  });

  it('reads an empty file as no chunks, and lets go of a file read only in part', async () => {
    await writeFile(['tmp', 'fs-test', 'empty.bin'], new Uint8Array());
    expect((await readAll(`${root}/empty.bin`)).chunks).toBe(0);

    await writeFile(['tmp', 'fs-test', 'part.bin'], new Uint8Array(5 << 20));
    // Leaving the loop ends the generator, whose `finally` sends 'readClose' and is awaited before
    // the deletion below. A sync access handle still open would lock the file against being
    // removed.
    for await (const _chunk of fileSystem.read(`${root}/part.bin`)) break;
    await fileSystem.deleteFile(`${root}/part.bin`);
    expect(await fileSystem.fileExists(`${root}/part.bin`)).toBe(false);
  });

  it.each([
    ['deleting a missing file', () => fileSystem.deleteFile(`${root}/missing.apk`), 'notFound'],
    ['deleting a directory', () => fileSystem.deleteFile(root), 'notFound'],
    ['reading a missing file', () => readAll(`${root}/missing.apk`), 'notFound'],
    ['a relative path', () => fileSystem.fileExists('tmp/x.apk'), 'badPath'],
    ['a path that climbs', () => fileSystem.createDirectory('/tmp/../etc'), 'badPath'],
  ])('fails on %s', async (_name, operation, failure) => {
    // Without this directory, the row that deletes `root` would get 'notFound' merely because
    // nothing is there.
    await fileSystem.createDirectory(root);
    // An operation that succeeds yields undefined here, which then fails the instance check.
    const error = await operation().then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(FileSystemException);
    expect(error).toMatchObject({ failure });
  });

  it('removes a directory tree, a file in its place, or nothing at all', async () => {
    await writeFile(['tmp', 'fs-test', 'hub', 'a.apk'], new Uint8Array([1]));
    await writeFile(['tmp', 'fs-test', 'hub', 'old', 'b.apk'], new Uint8Array([2]));
    await writeFile(['tmp', 'fs-test', 'kept.apk'], new Uint8Array([3]));
    await fileSystem.removeTree(`${root}/hub`);
    expect(await fileSystem.fileExists(`${root}/hub/a.apk`)).toBe(false);
    expect(await fileSystem.fileExists(`${root}/kept.apk`)).toBe(true);
    // Making the directory again proves that the old nested content is gone, not just out of
    // reach.
    await fileSystem.createDirectory(`${root}/hub`);
    expect(await fileSystem.fileExists(`${root}/hub/old/b.apk`)).toBe(false);

    await fileSystem.removeTree(`${root}/kept.apk`);
    expect(await fileSystem.fileExists(`${root}/kept.apk`)).toBe(false);
    // The missing parent raises 'notFound' before any removal, and `removeTree` treats that as
    // done.
    await expect(fileSystem.removeTree(`${root}/nothing/here`)).resolves.toBeUndefined();
  });
});
