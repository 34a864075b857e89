import { afterAll, describe, expect, it } from 'vitest';
import { createOpfsFileSystem, opfsTemporaryDirectory } from '../platform/opfs/opfs_file_system.ts';
import notesUrl from '../../demo/apks/lk.keluna.notes-2.apk?url';
import phoneSetup from '../../demo/phone.json';
import { opfsPackageFiles } from './opfs_package_files.ts';

const staging = `${opfsTemporaryDirectory}/hub-files-test`;
const files = opfsPackageFiles();

/** Stages a file as the hub's download does, through the page's own file API. */
async function stage(name: string, bytes: Uint8Array): Promise<string> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of staging.split('/').filter(Boolean)) {
    directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  return `${staging}/${name}`;
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  const tmp = await root.getDirectoryHandle(opfsTemporaryDirectory.slice(1), { create: true });
  await tmp.removeEntry('hub-files-test', { recursive: true }).catch(() => undefined);
});

describe('the simulated phone reading the hub staged files', () => {
  it('finds a staged package where the hub file system put it and reads it as Android would', async () => {
    const bytes = new Uint8Array(await (await fetch(notesUrl)).arrayBuffer());
    const path = await stage('lk.keluna.notes-2.apk', bytes);
    expect(await createOpfsFileSystem().fileExists(path)).toBe(true);
    expect(await files.exists(path)).toBe(true);
    expect(await files.inspect(path)).toEqual({
      package: 'lk.keluna.notes',
      versionCode: 2,
      versionName: '1.1.0',
      certSha256: phoneSetup.newPhone.installed['lk.keluna.notes'].certSha256,
    });
  });

  it('answers null for a file that is not a package', async () => {
    const path = await stage('broken.apk', new TextEncoder().encode('PK but not a package'));
    expect(await files.inspect(path)).toBeNull();
  });

  it.each([`${staging}/missing.apk`, 'relative/name.apk', `${staging}/../escape.apk`])(
    'finds no file at %s',
    async (path) => {
      expect(await files.exists(path)).toBe(false);
    },
  );
});
