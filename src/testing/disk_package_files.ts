/**
 * The simulated phone's files on this machine's disk, read with the package file reader: its
 * package files when it runs in Node, for tests and benches (the demo keeps them in OPFS).
 */
import { stat } from 'node:fs/promises';
import { inspectPackage } from '../apk/apk.ts';
import { withFileSource } from '../apk/node_source.ts';
import type { PackageFiles } from '../dev_host/installer_host.ts';

export const diskPackageFiles: PackageFiles = {
  async exists(path) {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  },
  async inspect(path) {
    const identity = await withFileSource(path, (source) => inspectPackage(source));
    if (identity === null) return null;
    return {
      package: identity.packageName,
      versionCode: identity.versionCode,
      versionName: identity.versionName ?? null,
      certSha256: identity.certSha256,
    };
  },
};
