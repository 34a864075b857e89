import type { AppInfo } from './app_info/app_info.ts';
import type { ChannelCarrier } from './channel/method_channel.ts';
import type { Clock } from './clock/clock.ts';
import type { FileSystem } from './fs/file_system.ts';
import type { Haptics } from './haptics/haptics.ts';
import type { Locks } from './locks/locks.ts';
import type { HttpClientFactory } from './http/http_client.ts';
import type { AppLifecycle } from './lifecycle/app_lifecycle.ts';
import type { PreferredLanguages } from './locale/preferred_languages.ts';
import type { Sha256 } from './sha256/sha256.ts';
import type { CatalogKey, SignatureVerifier } from './signature/signature_verifier.ts';
import type { UrlLauncher } from './url_launcher/url_launcher.ts';
import type { WallClock } from './clock/wall_clock.ts';

/**
 * The services the hub takes from its host. An entry point (or a test) builds one set and hands
 * it to the hub's state container; nothing reads services from anywhere else.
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
  /** Times the state container's retry waits and rebuilds. */
  clock: Clock;
  /** Reports returns of the app to the foreground. */
  lifecycle: AppLifecycle;
  /** Opens links outside the hub. */
  urlLauncher: UrlLauncher;
  haptics: Haptics;
  /** The hub's own version name and build number. */
  appInfo: AppInfo;
  /** The user's languages, for the locale when none is chosen. */
  preferredLanguages: PreferredLanguages;
  /** The catalog's URL, chosen by the app's set-up (`app/hub_platform.ts`). */
  catalogEndpoint: string;
  /**
   * The keys the catalog must be signed by, stamped in at build time; with none the catalog is
   * taken unsigned.
   */
  catalogKeys: readonly CatalogKey[];
  /** Checks the catalog's signature (used only with catalog keys). */
  signatureVerifier: SignatureVerifier;
  /** The device's calendar time, for the signature's expiry (used only with catalog keys). */
  wallClock: WallClock;
}
