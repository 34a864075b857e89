/**
 * The simulated phone as a host under the conformance suite, whichever way the hub reaches it:
 * in memory, over the device bridge's socket or through the Capacitor bridge.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoPhone, type DemoPhone } from '../dev_host/demo_phone.ts';
import { diskPackageFiles } from './disk_package_files.ts';
import type { PhoneScreensModel } from '../dev_host/phone_screens.ts';
import type { PhoneStore } from '../dev_host/phone_state.ts';
import type { ChannelCarrier } from '../platform/channel/method_channel.ts';
import type { HostUnderTest } from './installer_host_conformance.ts';

/** A new simulated phone that may install, in memory, reading packages from this machine's disk. */
export function createConformanceDemoPhone(): DemoPhone {
  const storage = new Map<string, string>();
  return createDemoPhone({
    newPhone: { canInstall: true, installed: new Map(), nextOutcome: null },
    labels: new Map(),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    files: diskPackageFiles,
    visibility: { setHidden: () => undefined },
    schedule: () => undefined,
  });
}

/**
 * The suite's hold on a simulated phone whose installer channel the hub reaches through
 * `carrier`; the device steps are done on its `screens` and `phone`, as a person would.
 */
export function simulatedHostUnderTest(
  device: { readonly screens: PhoneScreensModel; readonly phone: PhoneStore },
  carrier: ChannelCarrier,
  close: () => Promise<void>,
): HostUnderTest {
  return {
    carrier,
    placeFile: async (localPath) => localPath,
    missingPath: join(tmpdir(), 'keluna-conformance-no-such-file.apk'),
    async answerConfirmation(install) {
      device.screens.answer(await confirmationOnScreen(device.screens), install);
    },
    leaveInstallSettings: async () => device.screens.closeInstallSettings(),
    uninstall: async (packageName) => device.phone.removePackage(packageName),
    close,
  };
}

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
