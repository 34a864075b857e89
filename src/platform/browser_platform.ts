/**
 * The browser's platform services. Without a carrier (the demo gives the simulated phone's),
 * channel calls fail as unhandled.
 */
import { createBuildAppInfo } from './app_info/build_app_info.ts';
import { missingPluginCarrier } from './channel/missing_plugin_carrier.ts';
import { realClock } from './clock/real_clock.ts';
import { systemWallClock } from './clock/system_wall_clock.ts';
import { createBrowserHaptics } from './haptics/browser_haptics.ts';
import { createFetchHttpClient } from './http/fetch_http_client.ts';
import { createBrowserLifecycle } from './lifecycle/browser_lifecycle.ts';
import { createBrowserLocks } from './locks/browser_locks.ts';
import { createBrowserPreferredLanguages } from './locale/browser_preferred_languages.ts';
import { downloadIntoFile } from './opfs/browser_download.ts';
import { createOpfsFileSystem } from './opfs/opfs_file_system.ts';
import { createOpfsSha256 } from './opfs/opfs_sha256.ts';
import type { Platform } from './platform.ts';
import { builtInCatalogKeys } from './signature/built_in_catalog_keys.ts';
import { createWebCryptoSignatureVerifier } from './signature/web_crypto_signature_verifier.ts';
import { createBrowserUrlLauncher } from './url_launcher/browser_url_launcher.ts';

/** The catalog's URL, and a carrier in place of the browser's none. */
export type BrowserPlatformChoices = Pick<Platform, 'catalogEndpoint'> &
  Partial<Pick<Platform, 'channelCarrier'>>;

/**
 * Assembles the platform from the browser's services. The factories run again on each call, while
 * `missingPluginCarrier`, `realClock` and `systemWallClock` are module values that every platform
 * made here shares. `catalogEndpoint` goes through unchanged and unchecked; `channelCarrier` falls
 * back to the missing-plugin carrier when it is null or undefined, so a given carrier keeps its
 * identity.
 */
export function createBrowserPlatform(choices: BrowserPlatformChoices): Platform {
  return {
    // The one service built on demand: a caller gets a client for its own options, with the OPFS
    // download passed in as the way to write a body to a file. The services below are created at
    // once, so a factory that throws here fails the whole platform.
    createHttpClient: (options) => createFetchHttpClient(options, downloadIntoFile),
    channelCarrier: choices.channelCarrier ?? missingPluginCarrier,
    fileSystem: createOpfsFileSystem(),
    sha256: createOpfsSha256(),
    locks: createBrowserLocks(),
    clock: realClock,
    lifecycle: createBrowserLifecycle(),
    urlLauncher: createBrowserUrlLauncher(),
    haptics: createBrowserHaptics(),
    appInfo: createBuildAppInfo(),
    preferredLanguages: createBrowserPreferredLanguages(),
    catalogEndpoint: choices.catalogEndpoint,
    catalogKeys: builtInCatalogKeys(),
    signatureVerifier: createWebCryptoSignatureVerifier(),
    wallClock: systemWallClock,
  };
}
