import type { HttpClient } from '../../platform/http/http_client.ts';
import {
  MethodChannel,
  PlatformException,
  type CodecValue,
  type MethodCall,
} from '../../platform/channel/method_channel.ts';
import type { Locks } from '../../platform/locks/locks.ts';
import type { Platform } from '../../platform/platform.ts';
import { isCodecMap, readFlag } from '../received_values.ts';
import { InstallPipeline, type InstallableApp } from './install_pipeline.ts';
import { InstalledInfo } from './installed_info.ts';
import {
  InstallerChannel,
  badArgumentsCode,
  installStatusMethod,
  installerChannelName,
} from './installer_channel.ts';
import { PendingInstalls } from './pending_installs.ts';

export { badArgumentsCode, installerChannelName };

/**
 * The services an installer takes from the platform: files are staged and hashed in its file
 * system. Its locks keep attempts apart across everything sharing those files (the browser's
 * tabs); without them, the installer's own guard does within it, which is all a program with
 * one installer needs.
 */
export type InstallerPlatform = Pick<
  Platform,
  'channelCarrier' | 'createHttpClient' | 'fileSystem' | 'sha256'
> &
  Partial<Pick<Platform, 'locks'>>;

/** Locks that every request holds at once: for an installer that shares its files with none. */
const _unshared: Locks = { request: (_name, _options, task) => task(true) };

/**
 * The hub's gateway to the native installer host. Error answers and a missing host handler
 * reach the caller unchanged; a wrongly typed answer is a `TypeError`. Construction takes over
 * the channel's handler, so only one `Installer` should exist.
 */
export class Installer {
  private readonly _pending: PendingInstalls;
  private readonly _http: HttpClient;
  private readonly _channel: InstallerChannel;
  private readonly _pipeline: InstallPipeline;

  constructor(platform: InstallerPlatform) {
    this._pending = new PendingInstalls();
    // Package downloads have no time limits.
    this._http = platform.createHttpClient({});
    this._channel = new InstallerChannel(
      new MethodChannel(installerChannelName, platform.channelCarrier),
    );
    this._channel.setHandler((call) => this._onNative(call));
    this._pipeline = new InstallPipeline({
      fileSystem: platform.fileSystem,
      sha256: platform.sha256,
      http: this._http,
      locks: platform.locks ?? _unshared,
      channel: this._channel,
      pending: this._pending,
      installed: (pkg) => this.installed(pkg),
    });
  }

  /** Whether the system lets the hub install packages; no answer counts as no. */
  async canInstall(): Promise<boolean> {
    return readFlag(await this._channel.invoke('canInstall'), 'The canInstall answer');
  }

  /** The installed copy of `pkg`, or undefined when it is not installed. */
  async installed(pkg: string): Promise<InstalledInfo | undefined> {
    const answer = await this._channel.invoke('installedVersion', {
      package: _packageName(pkg),
    });
    return InstalledInfo.fromAnswer(answer);
  }

  /** Starts the installed app `pkg`; whether it started, no answer counting as no. */
  async launch(pkg: string): Promise<boolean> {
    const answer = await this._channel.invoke('launch', { package: _packageName(pkg) });
    return readFlag(answer, 'The launch answer');
  }

  /** Opens the system page on which the user lets the hub install apps. */
  async openInstallSettings(): Promise<void> {
    await this._channel.invoke('openInstallSettings');
  }

  /**
   * Downloads, verifies and installs an `apk` entry, reporting the downloaded fraction. Fails
   * with `InstallException`, or with the error that stopped it; never leaves a file behind.
   */
  install(app: InstallableApp, onProgress: (fraction: number) => void): Promise<void> {
    return this._pipeline.install(app, onProgress);
  }

  private _onNative(call: MethodCall): CodecValue {
    if (call.method !== installStatusMethod) return null;
    const args = call.arguments;
    if (!isCodecMap(args) || typeof args.package !== 'string' || typeof args.status !== 'string') {
      throw new PlatformException(
        badArgumentsCode,
        'onInstallStatus needs a map with the texts "package" and "status".',
      );
    }
    this._pending.resolve(args.package, args.status, args.message);
    return null;
  }
}

function _packageName(pkg: string): string {
  if (typeof pkg !== 'string') throw new TypeError('A package name must be a text.');
  return pkg;
}
