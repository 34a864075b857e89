/*
 * Drives the Capacitor adapter through an in-process plugin that works on a fresh temporary
 * directory for each test. The tests set up and inspect that directory with Node's own file calls,
 * so the adapter's results are checked against the disk and not only against its own answers.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessPlugin } from '../../testing/android_side/native_plugin.ts';
import { filesystemPlugin } from '../../testing/android_side/simulated_phone.ts';
import { createCapacitorFileSystem, type FilesystemOperations } from './capacitor_file_system.ts';
import { FileSystemException, type FileSystem } from './file_system.ts';

describe('the file system over @capacitor/filesystem', () => {
  let cache: string;
  let files: FileSystem;
  beforeEach(async () => {
    cache = await mkdtemp(join(tmpdir(), 'keluna-capacitor-fs-'));
    files = createCapacitorFileSystem(
      inProcessPlugin<FilesystemOperations>(filesystemPlugin(cache)),
    );
  });
  afterEach(() => rm(cache, { recursive: true, force: true }));

  it('reports the cache directory as an absolute path without a trailing slash', async () => {
    // The adapter asks for the URI of `hub` inside the cache and cuts that name off, so
    // `<cache>/hub` must come back as `<cache>`.
    expect(await files.temporaryDirectory()).toBe(cache);
  });

  it('creates a directory with its parents, and takes one that is there already', async () => {
    const staging = join(cache, 'hub', 'nested');
    await files.createDirectory(staging);
    await files.createDirectory(staging);
    expect(await readdir(join(cache, 'hub'))).toEqual(['nested']);
  });

  it('refuses to take a file for a directory', async () => {
    await writeFile(join(cache, 'hub'), 'not a directory');
    // After `mkdir` fails, the adapter looks at what is there; a file is not a directory, so the
    // failure is passed on.
    await expect(files.createDirectory(join(cache, 'hub'))).rejects.toBeInstanceOf(
      FileSystemException,
    );
  });

  it('tells files from directories and from nothing, and deletes files', async () => {
    await mkdir(join(cache, 'hub'));
    const file = join(cache, 'hub', 'a-1.apk');
    await writeFile(file, 'x');
    expect([
      await files.fileExists(file),
      await files.fileExists(join(cache, 'hub')),
      await files.fileExists(join(cache, 'hub', 'b-1.apk')),
    ]).toEqual([true, false, false]);
    await files.deleteFile(file);
    expect(await files.fileExists(file)).toBe(false);
    await expect(files.deleteFile(file)).rejects.toMatchObject({ failure: 'notFound' });
  });

  it('removes a tree, a link in it without following it, and nothing at all', async () => {
    const keep = join(cache, 'keep.txt');
    await writeFile(keep, 'kept');
    await mkdir(join(cache, 'hub', 'deep'), { recursive: true });
    await writeFile(join(cache, 'hub', 'deep', 'a.apk'), 'x');
    // The link's target lies outside the removed tree, so a removal that followed the link would
    // take `keep.txt` too.
    await symlink(keep, join(cache, 'hub', 'link'));
    await files.removeTree(join(cache, 'hub'));
    expect(await readdir(cache)).toEqual(['keep.txt']);
    // Nothing is left here, so `removeTree` returns after its lookup, without calling a delete
    // operation.
    await files.removeTree(join(cache, 'hub'));
  });

  // The first two lack a leading "/", the third holds a NUL; each is refused before the plugin is
  // called.
  it.each(['relative/path.apk', '', '/with\0nul'])('refuses the path %j', async (path) => {
    await expect(files.fileExists(path)).rejects.toMatchObject({ failure: 'badPath' });
  });
});
