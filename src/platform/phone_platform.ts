/**
 * The phone's platform services, inside the Android app: every port backed by the native side
 * through Capacitor's bridge. HTTP and the installer channel go through the hub's own plugins
 * (`KelunaHttp`, `KelunaInstaller`); files, lifecycle, app info, haptics, languages and links
 * through Capacitor's official plugins. One web view runs the hub, so locks stay in-process.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { createCapacitorAppInfo } from './app_info/capacitor_app_info.ts';
import { KelunaHttp } from './capacitor/keluna_http/index.ts';
import { KelunaInstaller } from './capacitor/keluna_installer/index.ts';
import { createCapacitorCarrier } from './channel/capacitor_carrier.ts';
import { realClock } from './clock/real_clock.ts';
import { systemWallClock } from './clock/system_wall_clock.ts';
import { createCapacitorFileSystem } from './fs/capacitor_file_system.ts';
import { createCapacitorHaptics } from './haptics/capacitor_haptics.ts';
import { createBridgeHttpClient } from './http/bridge_http_client.ts';
import { createCapacitorLifecycle } from './lifecycle/capacitor_lifecycle.ts';
import { createCapacitorPreferredLanguages } from './locale/capacitor_preferred_languages.ts';
import { createProcessLocks } from './locks/process_locks.ts';
import type { Platform } from './platform.ts';
import { builtInCatalogKeys } from './signature/built_in_catalog_keys.ts';
import { createWebCryptoSignatureVerifier } from './signature/web_crypto_signature_verifier.ts';
import { createNativeSha256 } from './sha256/native_sha256.ts';
import { createCapacitorUrlLauncher } from './url_launcher/capacitor_url_launcher.ts';

/** What the app's set-up gives the phone's services. */
export interface PhonePlatformChoices {
  /** The catalog's URL. */
  readonly catalogEndpoint: string;
}

export function createPhonePlatform(choices: PhonePlatformChoices): Platform {
  const lifecycle = createCapacitorLifecycle(App);
  return {
    createHttpClient: (options) => createBridgeHttpClient(KelunaHttp, options),
    channelCarrier: createCapacitorCarrier(KelunaInstaller),
    fileSystem: createCapacitorFileSystem(Filesystem),
    sha256: createNativeSha256(KelunaHttp),
    locks: createProcessLocks(),
    clock: realClock,
    lifecycle,
    urlLauncher: createCapacitorUrlLauncher(AppLauncher),
    haptics: createCapacitorHaptics(Haptics),
    appInfo: createCapacitorAppInfo(App),
    preferredLanguages: createCapacitorPreferredLanguages(Device, lifecycle),
    catalogEndpoint: choices.catalogEndpoint,
    catalogKeys: builtInCatalogKeys(),
    signatureVerifier: createWebCryptoSignatureVerifier(),
    wallClock: systemWallClock,
  };
}
