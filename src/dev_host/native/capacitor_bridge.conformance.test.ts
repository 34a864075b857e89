/*
 * Runs the shared conformance suite against the simulated phone's host with the Capacitor bridge
 * in between. The factory starts a phone, opens a carrier onto its plugins, and gives the suite
 * functions that act on the phone directly where a person would.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeInstallerHostConformance } from '../../testing/installer_host_conformance.ts';
import { openBridgeCarrier } from '../../testing/bridge_carrier.ts';
import type { PhoneScreensModel } from '../phone_screens.ts';
import { createSimulatedPhone } from './simulated_phone.ts';

/** Resolves with the confirmation on screen, once there is one. */
function confirmationOnScreen(screens: PhoneScreensModel): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const first = screens.current.confirmations[0];
      if (first === undefined) return;
      unsubscribe();
      resolve(first.id);
    };
    // Subscribing comes before the first check because check calls unsubscribe as soon as it finds
    // a confirmation. The check by hand is needed for one already on screen, which may bring no
    // further change.
    const unsubscribe = screens.subscribe(check);
    check();
  });
}

// The simulated phone's host, reached as the phone build reaches its native host: through the
// KelunaInstaller plugin behind Capacitor's own native-bridge.js in Chromium.
describeInstallerHostConformance(
  'the simulated phone through the Capacitor bridge',
  async () => {
    const phone = await createSimulatedPhone({
      newPhone: { canInstall: true, installed: new Map(), nextOutcome: null },
    });
    const bridge = await openBridgeCarrier(phone.plugins);
    return {
      carrier: bridge.carrier,
      placeFile: async (localPath) => localPath,
      missingPath: join(tmpdir(), 'keluna-conformance-no-such-file.apk'),
      async answerConfirmation(install) {
        // Waits first, as the install call may still be crossing the bridge.
        phone.screens.answer(await confirmationOnScreen(phone.screens), install);
      },
      leaveInstallSettings: async () => phone.screens.closeInstallSettings(),
      uninstall: async (packageName) => phone.phone.removePackage(packageName),
      async close() {
        // The bridge uses the phone's plugins, so it closes first.
        await bridge.close();
        await phone.close();
      },
    };
  },
  { timeoutMs: 30_000 },
);
