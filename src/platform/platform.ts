import type { ChannelCarrier } from './channel/method_channel.ts';
import type { FileSystem } from './fs/file_system.ts';
import type { HttpClientFactory } from './http/http_client.ts';
import type { Sha256 } from './sha256/sha256.ts';
import type { AppInfo } from './app_info/app_info.ts';
import type { Haptics } from './haptics/haptics.ts';
import type { Locks } from './locks/locks.ts';
import type { AppLifecycle } from './lifecycle/app_lifecycle.ts';
import type { PreferredLanguages } from './locale/preferred_languages.ts';
import type { UrlLauncher } from './url_launcher/url_launcher.ts';

/**
 * The services the hub's core takes from its host. The entry point (or a test) configures them
 * once; core units read them only when they are constructed without explicit services.
 */
export interface Platform {
  createHttpClient: HttpClientFactory;
  /** Carries the hub's method channels to native code (or to the simulated phone). */
  channelCarrier: ChannelCarrier;
  /** The app's temporary directory and the file operations on it. */
  fileSystem: FileSystem;
  /** SHA-256 digests of files in that file system. */
  sha256: Sha256;
  /** Named locks shared by everything that uses that file system (in the browser, every tab). */
  locks: Locks;
  /** Reports returns of the app to the foreground. */
  lifecycle: AppLifecycle;
  /** Opens links outside the hub. */
  urlLauncher: UrlLauncher;
  haptics: Haptics;
  /** The hub's own version name and build number. */
  appInfo: AppInfo;
  /** The user's languages, for the locale when none is chosen. */
  preferredLanguages: PreferredLanguages;
  /**
   * Another catalog URL, set only by a build that is not the phone's (the demo); the catalog
   * keeps its built-in endpoint when this is not configured.
   */
  catalogEndpoint: string;
}

let configured: Partial<Platform> = {};

/** Sets (or replaces) services; later calls merge over earlier ones. */
export function configurePlatform(services: Partial<Platform>): void {
  configured = { ...configured, ...services };
}

export class PlatformNotConfiguredError extends Error {
  override readonly name = 'PlatformNotConfiguredError';
}

/** Whether a service has been configured, so an entry point can keep one set up before it. */
export function isPlatformConfigured(name: keyof Platform): boolean {
  return configured[name] !== undefined;
}

export function platformService<K extends keyof Platform>(name: K): Platform[K] {
  const service = configured[name];
  if (service === undefined) {
    throw new PlatformNotConfiguredError(`The platform service ${name} has not been configured.`);
  }
  return service as Platform[K];
}
