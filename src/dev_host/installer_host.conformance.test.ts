import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspectPackage } from '../apk/apk.ts';
import { withFileSource } from '../apk/node_source.ts';
import { describeInstallerHostConformance } from '../testing/installer_host_conformance.ts';
import { createDemoPhone } from './demo_phone.ts';
import type { PackageFiles } from './installer_host.ts';
import type { PhoneScreensModel } from './phone_screens.ts';

/** The simulated phone's files on this machine's disk, read with the package file reader. */
const diskPackageFiles: PackageFiles = {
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

/** Resolves with the confirmation on screen, once there is one. */
function confirmationOnScreen(screens: PhoneScreensModel): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const first = screens.current.confirmations[0];
      if (first === undefined) return;
      unsubscribe();
      resolve(first.id);
    };
    const unsubscribe = screens.subscribe(check);
    check();
  });
}

describeInstallerHostConformance('the simulated phone', async () => {
  const storage = new Map<string, string>();
  const demo = createDemoPhone({
    newPhone: { canInstall: true, installed: new Map(), nextOutcome: null },
    labels: new Map(),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    files: diskPackageFiles,
    visibility: { setHidden: () => undefined },
    schedule: () => undefined,
  });
  return {
    carrier: demo.hubCarrier,
    placeFile: async (localPath) => localPath,
    missingPath: join(tmpdir(), 'keluna-conformance-no-such-file.apk'),
    async answerConfirmation(install) {
      demo.screens.answer(await confirmationOnScreen(demo.screens), install);
    },
    leaveInstallSettings: async () => demo.screens.closeInstallSettings(),
    uninstall: async (packageName) => demo.phone.removePackage(packageName),
    close: async () => undefined,
  };
});
