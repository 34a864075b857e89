/**
 * The browser's platform services. A carrier or catalog endpoint set up before (the demo joins
 * the simulated phone this way) is kept; without a carrier, channel calls fail as unhandled.
 */
import { createBuildAppInfo } from './app_info/app_info.ts';
import { missingPluginCarrier } from './channel/missing_plugin_carrier.ts';
import { createOpfsFileSystem } from './fs/opfs_file_system.ts';
import { createBrowserHaptics } from './haptics/haptics.ts';
import { createFetchHttpClient } from './http/fetch_http_client.ts';
import { createBrowserLifecycle } from './lifecycle/app_lifecycle.ts';
import { createBrowserLocks } from './locks/browser_locks.ts';
import { createBrowserPreferredLanguages } from './locale/preferred_languages.ts';
import { configurePlatform, isPlatformConfigured } from './platform.ts';
import { createOpfsSha256 } from './sha256/opfs_sha256.ts';
import { createBrowserUrlLauncher } from './url_launcher/url_launcher.ts';

export function configureBrowserPlatform(): void {
  configurePlatform({
    createHttpClient: createFetchHttpClient,
    fileSystem: createOpfsFileSystem(),
    sha256: createOpfsSha256(),
    locks: createBrowserLocks(),
    lifecycle: createBrowserLifecycle(),
    urlLauncher: createBrowserUrlLauncher(),
    haptics: createBrowserHaptics(),
    appInfo: createBuildAppInfo(),
    preferredLanguages: createBrowserPreferredLanguages(),
  });
  if (!isPlatformConfigured('channelCarrier')) {
    configurePlatform({ channelCarrier: missingPluginCarrier });
  }
}
