// A phone for the install benchmark: a scripted installer host over the in-memory carrier that
// reads every file as the entry declares it and reports "success" right after "install".
import {
  Installer,
  installStatusMethod,
  installerChannelName,
  type InstallStatusArguments,
  type InstallerHostMethods,
  type InstallerPlatform,
} from '../../src/core/installer.ts';
import type { InstallableApp } from '../../src/core/installer/install_pipeline.ts';
import { createInMemoryCarrierPair } from '../../src/platform/channel/in_memory_carrier.ts';
import { ScriptedHost } from '../../src/testing/scripted_host.ts';

export const benchPackage = 'com.example.bench';
const cert = 'be'.repeat(32);

export type BenchServices = Omit<InstallerPlatform, 'channelCarrier'>;

/** Installs `url` with digest `sha256` through the hub's pipeline; resolves with the reports seen. */
export async function installThroughPipeline(
  services: BenchServices,
  url: string,
  sha256: string,
): Promise<{ reports: number }> {
  const { hub, host: hostCarrier } = createInMemoryCarrierPair();
  const host: ScriptedHost = new ScriptedHost(hostCarrier, installerChannelName, {
    inspectApk: () => ({ package: benchPackage, versionCode: 1, certSha256: [cert] }),
    installedVersion: () => null,
    install: () => {
      const status: InstallStatusArguments = { package: benchPackage, status: 'success' };
      void host.send(installStatusMethod, status);
      return null;
    },
  } satisfies Partial<InstallerHostMethods>);
  const installer = new Installer({ ...services, channelCarrier: hub });
  const app: InstallableApp = {
    package: benchPackage,
    versionCode: 1,
    apkUrl: url,
    sha256,
    certSha256: [cert],
  };
  let reports = 0;
  await installer.install(app, () => reports++);
  return { reports };
}
