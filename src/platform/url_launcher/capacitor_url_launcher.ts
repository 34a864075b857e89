import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { isLaunchableUrl } from './browser_url_launcher.ts';
import type { UrlLauncher } from './url_launcher.ts';

/** Hands a link to the app that handles it (the store, the browser) with an ACTION_VIEW intent. */
export function createCapacitorUrlLauncher(
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isLaunchableUrl(url)) return false;
      try {
        return (await launcher.openUrl({ url })).completed === true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
