/*
 * Exercises the Node adapter on real files under a temporary root that is made anew for every
 * test. Failures must arrive as the port's own exception with the right failure kind, not as raw
 * Node errors. Reading is tested with sizes around the chunk limit, comparing the joined chunks
 * with what Node itself reads.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException } from './file_system.ts';
import { createNodeFileSystem, nodeReadChunkBytes } from './node_file_system.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hub-fs-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('createNodeFileSystem', () => {
  it('reports the configured temporary directory without a trailing slash', async () => {
    const fileSystem = createNodeFileSystem({ temporaryDirectory: `${root}/` });
    expect(await fileSystem.temporaryDirectory()).toBe(root);
  });

  it('creates missing parents and accepts an existing directory', async () => {
    const fileSystem = createNodeFileSystem({ temporaryDirectory: root });
    const path = join(root, 'a', 'b', 'c');
    await fileSystem.createDirectory(path);
    await fileSystem.createDirectory(path);
    expect((await stat(path)).isDirectory()).toBe(true);
  });

  it('tells files from directories and missing paths, and deletes files', async () => {
    const fileSystem = createNodeFileSystem({ temporaryDirectory: root });
    const file = join(root, 'x.apk');
    await writeFile(file, 'x');
    expect(await fileSystem.fileExists(file)).toBe(true);
    expect(await fileSystem.fileExists(root)).toBe(false);
    expect(await fileSystem.fileExists(join(root, 'missing'))).toBe(false);
    await fileSystem.deleteFile(file);
    expect(await fileSystem.fileExists(file)).toBe(false);
  });

  // Both cases start from Node's ENOENT. The read needs draining because an async generator opens
  // the file only when its first chunk is requested.
  it.each([
    ['deleting a missing file', (path: string) => createNodeFileSystem().deleteFile(path)],
    ['reading a missing file', (path: string) => drain(createNodeFileSystem().read(path))],
  ])('fails with notFound when %s', async (_name, operation) => {
    const path = join(root, 'missing.apk');
    await expect(operation(path)).rejects.toMatchObject({
      constructor: FileSystemException,
      failure: 'notFound',
      path,
    });
  });

  it('refuses a relative path', async () => {
    await expect(createNodeFileSystem().fileExists('hub/x.apk')).rejects.toMatchObject({
      failure: 'badPath',
    });
  });

  // Zero bytes end at the first read with no chunk; an exact 1 MiB needs a further, empty read to
  // find the end; 2 MiB + 17 has more data than the reader's two buffers hold, so one is refilled.
  it.each([0, 1, nodeReadChunkBytes, nodeReadChunkBytes * 2 + 17])(
    'reads a file of %i bytes back unchanged, in chunks of at most 1 MiB',
    async (size) => {
      const fileSystem = createNodeFileSystem({ temporaryDirectory: root });
      const file = join(root, 'data.bin');
      const bytes = patterned(size);
      await writeFile(file, bytes);
      const chunks: Uint8Array[] = [];
      // A chunk is a view of a buffer the reader fills again, valid only until the next one is
      // requested, so slice() copies it.
      for await (const chunk of fileSystem.read(file)) chunks.push(chunk.slice());
      // Holds for the empty file too, as every() is true for an empty list.
      expect(chunks.every((chunk) => chunk.length > 0 && chunk.length <= nodeReadChunkBytes)).toBe(
        true,
      );
      expect(Buffer.concat(chunks).equals(await readFile(file))).toBe(true);
    },
  );
});

async function drain(chunks: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const _chunk of chunks) {
    // consume
  }
}

/**
 * Bytes that depend on their position. i * 31 alone would repeat every 256 bytes; adding i >> 8
 * shifts each block by one, so byte 0 is 0 and byte 256 is 1.
 */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}
