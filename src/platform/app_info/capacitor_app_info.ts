import type { AppPlugin } from '@capacitor/app';
import type { AppInfo } from './app_info.ts';

/**
 * The version the installed app carries (its versionName and versionCode, which the Android
 * build takes from app.identity.json), as the app plugin reports it.
 */
export function createCapacitorAppInfo(app: Pick<AppPlugin, 'getInfo'>): AppInfo {
  return {
    async version() {
      const { version, build } = await app.getInfo();
      if (typeof version !== 'string' || typeof build !== 'string') {
        throw new TypeError('The app plugin reports no version name and build number.');
      }
      return { versionName: version, buildNumber: build };
    },
  } satisfies AppInfo;
}
