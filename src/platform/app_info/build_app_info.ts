import type { AppInfo, AppVersion } from './app_info.ts';

declare const __APP_VERSION__: string | undefined;
declare const __BUILD_NUMBER__: string | undefined;

/** Reads the version name and build number that the bundler defined at build time. */
export function createBuildAppInfo(
  stamped: AppVersion = {
    versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '1',
  },
): AppInfo {
  return {
    async version() {
      return stamped;
    },
  } satisfies AppInfo;
}
