import { chromiumArgs, chromiumPath } from '../../../tools/chromium_path.ts';
import { describeInstallerHostConformance } from '../installer_host_conformance.ts';
import { openBridgeCarrier } from '../bridge_carrier.ts';
import { simulatedHostUnderTest } from '../simulated_host.ts';
import { createSimulatedPhone } from './simulated_phone.ts';

// The simulated phone's host, reached as the phone build reaches its native host: through the
// KelunaInstaller plugin behind Capacitor's own native-bridge.js in Chromium.
describeInstallerHostConformance(
  'the simulated phone through the Capacitor bridge',
  async () => {
    const phone = await createSimulatedPhone({
      newPhone: { canInstall: true, installed: new Map(), nextOutcome: null },
    });
    const bridge = await openBridgeCarrier(phone.plugins, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    return simulatedHostUnderTest(phone, bridge.carrier, async () => {
      await bridge.close();
      await phone.close();
    });
  },
  { timeoutMs: 30_000 },
);
