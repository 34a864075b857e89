/**
 * The whole hub in a test: the real root view and screen, a local catalog server, a scripted
 * installer host over the in-memory carrier, and recording stand-ins for the UI services.
 */
import { systemWallClock } from '../platform/clock/system_wall_clock.ts';
import { createNodeSignatureVerifier } from '../platform/signature/node_signature_verifier.ts';
import { render, type RenderResult } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Installer,
  installerChannelName,
  type InstalledVersionAnswer,
  type InstallerHostMethods,
  type InstallerPlatform,
} from '../core/installer.ts';
import { HubApp } from '../root_view.tsx';
import { createHubContainer } from '../app/hub_container.ts';
import { installerProvider, progressProvider } from '../features/apps/apps_controller.ts';
import type { AppVersion } from '../platform/app_info/app_info.ts';
import { createInMemoryCarrierPair } from '../platform/channel/in_memory_carrier.ts';
import type { CodecValue } from '../platform/channel/method_channel.ts';
import { ScriptedHost } from './scripted_host.ts';
import { createNodeFileSystem } from '../platform/fs/node_file_system.ts';
import { createNodeHttpClient } from '../platform/http/node_http_client.ts';
import { createNodeSha256 } from '../platform/sha256/node_sha256.ts';
import { createProcessLocks } from '../platform/locks/process_locks.ts';
import { fixedPreferredLanguages } from './fixed_preferred_languages.ts';
import type { Platform } from '../platform/platform.ts';
import type { RetryPolicy, StateContainer } from '../state/index.ts';
import { StateScope } from '../state/react/index.ts';
import { CatalogServer } from './catalog_server.ts';
import { ManualClock } from './manual_clock.ts';

/**
 * Takes the place of a whole install: the promise it returns is the one the installer's caller
 * gets, so a rejection reaches that caller as a failed install.
 */
export type InstallScript = (
  app: { readonly package: string },
  onProgress: (fraction: number) => void,
) => Promise<void>;

export interface HarnessOptions {
  /** The phone's languages, most preferred first. */
  readonly languages?: readonly string[];
  /** Installed packages as the host reports them ("installedVersion" answers). */
  readonly installed?: Readonly<Record<string, InstalledVersionAnswer | undefined>>;
  /**
   * The first answer to "canInstall", true when left out; the harness field of the same name can
   * change it later.
   */
  readonly canInstall?: boolean;
  /** Replaces the download-verify-install pipeline with a script. */
  readonly install?: InstallScript;
  readonly retry?: RetryPolicy;
  /** The version the platform reports; a promise holds the footer's label back. */
  readonly appVersion?: AppVersion | Promise<AppVersion>;
}

/**
 * Holds the state that a test and the running hub share. The host's answers read the mutable
 * fields at each call, while `opened` and `hapticTicks` collect what the hub asked of the
 * platform. A test awaits `start`, renders, acts, and finally calls `close` to release the server
 * and the directory.
 */
export class HubHarness {
  readonly clock = new ManualClock();
  readonly container: StateContainer;
  readonly host: ScriptedHost;
  readonly opened: string[] = [];
  hapticTicks = 0;
  /** The app's temporary directory, where the pipeline stages package files. */
  readonly temporaryDirectory = mkdtempSync(join(tmpdir(), 'hub-ui-'));
  /**
   * Looked up anew for each "canInstall" call, so a test can set it to false, call `resume` and
   * see how the hub reacts.
   */
  canInstall: boolean;
  /**
   * Keyed by package name. It is a shallow copy, so adding or removing entries leaves the caller's
   * options as they were; a missing or undefined entry is answered with null, meaning not
   * installed.
   */
  installed: Record<string, InstalledVersionAnswer | undefined>;
  #resumeListeners = new Set<() => void>();

  private constructor(
    readonly server: CatalogServer,
    options: HarnessOptions,
  ) {
    // One pair links both sides: the scripted host takes the host end and the platform below takes
    // the hub end, so the hub's channel calls arrive at the handlers given here.
    const carrier = createInMemoryCarrierPair();
    this.canInstall = options.canInstall ?? true;
    this.installed = { ...options.installed };
    // The hub's side is under test here, so the host trusts the hub's arguments.
    this.host = new ScriptedHost(carrier.host, installerChannelName, {
      canInstall: () => this.canInstall,
      installedVersion: (args) => this.installed[packageOf(args)] ?? null,
      launch: () => true,
      openInstallSettings: () => null,
    } satisfies Partial<InstallerHostMethods>);
    const appVersion = options.appVersion ?? { versionName: '1.4.0', buildNumber: '27' };
    const fileSystem = createNodeFileSystem({ temporaryDirectory: this.temporaryDirectory });
    // File system, hashing, locks and HTTP are the Node implementations, so the pipeline really
    // downloads and writes files. `clock` is the test's to control, but `wallClock` follows the
    // system and does not move with it.
    const platform: Platform = {
      channelCarrier: carrier.hub,
      fileSystem,
      sha256: createNodeSha256(fileSystem),
      locks: createProcessLocks(),
      createHttpClient: createNodeHttpClient,
      lifecycle: {
        onResumed: (listener) => {
          this.#resumeListeners.add(listener);
          return () => this.#resumeListeners.delete(listener);
        },
      },
      urlLauncher: {
        // Nothing is opened: the URL is recorded in call order and the hub is told that it worked.
        openExternal: async (url) => {
          this.opened.push(url);
          return true;
        },
      },
      haptics: { lightImpact: () => void (this.hapticTicks += 1) },
      appInfo: { version: () => Promise.resolve(appVersion) },
      preferredLanguages: fixedPreferredLanguages(options.languages ?? ['en-US']),
      clock: this.clock,
      catalogEndpoint: server.url,
      catalogKeys: [],
      signatureVerifier: createNodeSignatureVerifier(),
      wallClock: systemWallClock,
    };
    const script = options.install;
    // Without a script the overrides stay empty and the provider builds its usual installer.
    this.container = createHubContainer(platform, {
      ...(options.retry ? { retry: options.retry } : {}),
      overrides: script
        ? [installerProvider.overrideWith(() => new ScriptedInstaller(platform, script))]
        : [],
    });
  }

  /**
   * The server has to be running before construction, because the platform takes its URL as the
   * catalog endpoint.
   */
  static async start(options: HarnessOptions = {}): Promise<HubHarness> {
    return new HubHarness(await CatalogServer.start(), options);
  }

  /**
   * Every call mounts over the same container, so state survives from one render to the next.
   */
  render(): RenderResult {
    return render(
      <StateScope container={this.container}>
        <HubApp />
      </StateScope>,
    );
  }

  /** The page comes back to the foreground. */
  resume(): void {
    // Runs the listeners synchronously, in the order they subscribed.
    for (const listener of this.#resumeListeners) listener();
  }

  progress(): Readonly<Record<string, number>> {
    return this.container.read(progressProvider);
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.temporaryDirectory, { recursive: true, force: true });
  }
}

/**
 * The cast checks nothing: null arguments would throw here.
 */
function packageOf(args: CodecValue): string {
  return (args as { package: string }).package;
}

/** The real bridge, with the pipeline replaced by a test's script. */
class ScriptedInstaller extends Installer {
  constructor(
    platform: InstallerPlatform,
    private readonly script: InstallScript,
  ) {
    super(platform);
  }

  /**
   * Only this method is replaced; the inherited ones still use the platform's channel and so reach
   * the scripted host.
   */
  override install(
    app: Parameters<Installer['install']>[0],
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    return this.script(app, onProgress);
  }
}
