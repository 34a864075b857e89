/**
 * The browser's platform services. A carrier set up before (the demo joins the simulated phone
 * this way) is kept; without one, channel calls fail as unhandled.
 */
import { createBuildAppInfo } from './app_info/app_info.ts';
import { missingPluginCarrier } from './channel/missing_plugin_carrier.ts';
import { createOpfsFileSystem } from './fs/opfs_file_system.ts';
import { createBrowserHaptics } from './haptics/haptics.ts';
import { createBrowserLifecycle } from './lifecycle/app_lifecycle.ts';
import { createBrowserPreferredLanguages } from './locale/preferred_languages.ts';
import { configurePlatform, isPlatformConfigured } from './platform.ts';
import { createOpfsSha256 } from './sha256/opfs_sha256.ts';
import { createBrowserUrlLauncher } from './url_launcher/url_launcher.ts';

export function configureBrowserPlatform(): void {
  configurePlatform({
    fileSystem: createOpfsFileSystem(),
    sha256: createOpfsSha256(),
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
