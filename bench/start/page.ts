/**
 * The production entry with a phone on the other side of the installer channel: the demo's new
 * phone, answering at once, and the catalog from this page's own server. Nothing else differs
 * from src/main.tsx, so the bundle is the production one plus this small host.
 */
import demoSetup from '../../demo/phone.json';
import { createInMemoryCarrierPair } from '../../src/platform/channel/in_memory_carrier.ts';
import {
  installerChannelName,
  installerHostHandler,
  type InstalledVersionAnswer,
} from '../../src/core/installer/installer_channel.ts';
import { startHubApp } from '../../src/start_hub_app.ts';

const installed = demoSetup.newPhone.installed as Record<string, InstalledVersionAnswer>;
const { hub, host } = createInMemoryCarrierPair();
const notHere = () => {
  throw new Error('The start-up bench installs nothing.');
};
host.setHandler(
  installerChannelName,
  installerHostHandler({
    canInstall: () => true,
    installedVersion: (args) => {
      const name = (args as { package?: unknown } | null)?.package;
      return typeof name === 'string' ? (installed[name] ?? null) : null;
    },
    inspectApk: notHere,
    install: notHere,
    launch: () => false,
    openInstallSettings: () => null,
  }),
);

const root = document.getElementById('root');
if (root) {
  startHubApp(root, {
    channelCarrier: hub,
    catalogEndpoint: `${location.origin}/catalog.json`,
  });
}
