import type { FileSystem } from '../../platform/fs/file_system.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import {
  MethodChannel,
  PlatformException,
  type ChannelCarrier,
  type CodecValue,
  type MethodCall,
} from '../../platform/channel/method_channel.ts';
import type { Locks } from '../../platform/locks/locks.ts';
import { createProcessLocks } from '../../platform/locks/process_locks.ts';
import { isPlatformConfigured, platformService } from '../../platform/platform.ts';
import type { Sha256 } from '../../platform/sha256/sha256.ts';
import { isCodecMap, readFlag } from './channel_values.ts';
import { InstallPipeline, type InstallableApp } from './install_pipeline.ts';
import { InstalledInfo } from './installed_info.ts';
import { PendingInstalls } from './pending_installs.ts';

/** The name of the channel to the native installer host. */
export const installerChannelName = 'keluna.hub/installer';

/** The error code with which a malformed "onInstallStatus" call is answered. */
export const badArgumentsCode = 'bad-args';

export interface InstallerOptions {
  /** The channel to the host; by default one named `installerChannelName` over `carrier`. */
  channel?: MethodChannel;
  /** The carrier for the default channel; by default the platform's channel carrier. */
  carrier?: ChannelCarrier;
  /** The client for package downloads; by default the platform's, with no time limits. */
  http?: HttpClient;
  /** Where package files are staged; by default the platform's file system. */
  fileSystem?: FileSystem;
  /** Digests of staged files; by default the platform's. */
  sha256?: Sha256;
  /** Locks over installs; by default the platform's, else locks within this Installer. */
  locks?: Locks;
}

/**
 * The hub's gateway to the native installer host. Error answers and a missing host handler
 * reach the caller unchanged; a wrongly typed answer is a `TypeError`. Construction takes over
 * the channel's handler, so only one `Installer` should exist.
 */
export class Installer {
  private readonly _pending: PendingInstalls;
  private readonly _http: HttpClient;
  private readonly _channel: MethodChannel;
  private readonly _pipeline: InstallPipeline;

  constructor(options: InstallerOptions = {}) {
    if (options.channel !== undefined && options.carrier !== undefined) {
      throw new TypeError('Give the Installer a channel or a carrier, not both.');
    }
    this._pending = new PendingInstalls();
    this._http = options.http ?? platformService('createHttpClient')({});
    this._channel =
      options.channel ??
      new MethodChannel(installerChannelName, options.carrier ?? platformService('channelCarrier'));
    this._channel.setMethodCallHandler((call) => this._onNative(call));
    const { fileSystem, sha256 } = options;
    let locks = options.locks;
    // Looked up at the first install, so an Installer that never installs needs no files.
    this._pipeline = new InstallPipeline({
      fileSystem: () => fileSystem ?? platformService('fileSystem'),
      sha256: () => sha256 ?? platformService('sha256'),
      http: this._http,
      locks: () =>
        (locks ??= isPlatformConfigured('locks') ? platformService('locks') : createProcessLocks()),
      channel: this._channel,
      pending: this._pending,
      installed: (pkg) => this.installed(pkg),
    });
  }

  /** Whether the system lets the hub install packages; no answer counts as no. */
  async canInstall(): Promise<boolean> {
    return readFlag(await this._channel.invokeMethod('canInstall'), 'The canInstall answer');
  }

  /** The installed copy of `pkg`, or undefined when it is not installed. */
  async installed(pkg: string): Promise<InstalledInfo | undefined> {
    const answer = await this._channel.invokeMethod('installedVersion', {
      package: packageName(pkg),
    });
    return InstalledInfo.fromAnswer(answer);
  }

  /** Starts the installed app `pkg`; whether it started, no answer counting as no. */
  async launch(pkg: string): Promise<boolean> {
    const answer = await this._channel.invokeMethod('launch', { package: packageName(pkg) });
    return readFlag(answer, 'The launch answer');
  }

  /** Opens the system page on which the user lets the hub install apps. */
  async openInstallSettings(): Promise<void> {
    await this._channel.invokeMethod('openInstallSettings');
  }

  /**
   * Downloads, verifies and installs an `apk` entry, reporting the downloaded fraction. Fails
   * with `InstallException`, or with the error that stopped it; never leaves a file behind.
   */
  install(app: InstallableApp, onProgress: (fraction: number) => void): Promise<void> {
    return this._pipeline.install(app, onProgress);
  }

  private _onNative(call: MethodCall): CodecValue {
    if (call.method !== 'onInstallStatus') return null;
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

function packageName(pkg: string): string {
  if (typeof pkg !== 'string') throw new TypeError('A package name must be a text.');
  return pkg;
}
