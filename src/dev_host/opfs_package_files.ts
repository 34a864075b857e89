/**
 * Package files as the simulated phone finds them: the hub stages its downloads in the
 * origin-private file system, under the same path mapping as the hub's browser file system, and
 * the phone reads them there with the package file reader, as Android's parser would.
 */
import { inspectPackage } from '../apk/apk.ts';
import { blobSource } from '../apk/byte_source.ts';
import { FileSystemException } from '../platform/fs/file_system.ts';
import { fileAt, fileExists } from '../platform/opfs/opfs_handles.ts';
import type { PackageFileInfo, PackageFiles } from './installer_host.ts';

export function opfsPackageFiles(): PackageFiles {
  return {
    async exists(path) {
      try {
        return await fileExists(path);
      } catch (error) {
        // A path the file system cannot even name holds no file.
        if (error instanceof FileSystemException) return false;
        throw error;
      }
    },
    async inspect(path) {
      const file = await (await fileAt(path, false)).getFile();
      return inspectBlob(file);
    },
  };
}

/** What the phone's parser reports for a package file in memory; null when it refuses it. */
export async function inspectBlob(blob: Blob): Promise<PackageFileInfo | null> {
  const identity = await inspectPackage(blobSource(blob));
  if (identity === null) return null;
  return {
    package: identity.packageName,
    versionCode: identity.versionCode,
    versionName: identity.versionName ?? null,
    certSha256: identity.certSha256,
  };
}
