/**
 * The simulated phone's native side, in Node: the plugins the Android app registers, backed by
 * the simulated phone (its installer host, state and system screens), a cache directory on this
 * machine's disk and real HTTP. A test drives the system screens (the confirmation, the
 * settings page) through `screens` and `phone`, as a person would on the device.
 */
import { mkdir, mkdtemp, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installerChannelName } from '../../core/installer.ts';
import {
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
} from '../../platform/channel/method_channel.ts';
import { createDemoPhone } from '../../dev_host/demo_phone.ts';
import { diskPackageFiles } from '../disk_package_files.ts';
import type { PhoneScreensModel } from '../../dev_host/phone_screens.ts';
import type { PhoneState, PhoneStore } from '../../dev_host/phone_state.ts';
import { kelunaHttpPlugin, type SimulatedNetwork } from './keluna_http_plugin.ts';
import {
  NativeCallError,
  textOption,
  unimplementedCode,
  type JsonObject,
  type NativeContext,
  type SimulatedPlugin,
} from './native_plugin.ts';

/** The transport version the simulated KelunaInstaller speaks. */
const protocolVersion = 1;
/** How long the host waits for the hub's answer to one of its calls. */
const hostCallAnswerMs = 30_000;

export interface SimulatedPhoneOptions {
  readonly newPhone: PhoneState;
  readonly labels?: ReadonlyMap<string, string>;
  readonly network?: SimulatedNetwork;
  /** What the app plugin reports as the installed hub's identity. */
  readonly app?: { name: string; id: string; version: string; build: string };
  readonly languageTag?: string;
}

export interface SimulatedPhone {
  readonly plugins: readonly SimulatedPlugin[];
  readonly phone: PhoneStore;
  readonly screens: PhoneScreensModel;
  /** The app's cache directory, on this machine's disk. */
  readonly cacheDirectory: string;
  /** Links handed to other apps, and haptic ticks, in order. */
  readonly openedUrls: readonly string[];
  readonly ticks: () => number;
  close(): Promise<void>;
}

export async function createSimulatedPhone(
  options: SimulatedPhoneOptions,
): Promise<SimulatedPhone> {
  const cacheDirectory = await mkdtemp(join(tmpdir(), 'keluna-phone-cache-'));
  const storage = new Map<string, string>();
  let appContext: NativeContext | undefined;
  const resume = () => appContext?.notify('resume', {});
  const demo = createDemoPhone({
    newPhone: options.newPhone,
    labels: options.labels ?? new Map(),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    files: diskPackageFiles,
    // The system's screens cover the hub's activity; closing them resumes it.
    visibility: { setHidden: (hidden) => void (hidden ? undefined : resume()) },
  });
  let showing = 0;
  demo.screens.subscribe(() => {
    const count = demo.screens.current.confirmations.length;
    if (count < showing) resume();
    showing = count;
  });
  const openedUrls: string[] = [];
  let ticks = 0;
  const app = options.app ?? {
    name: 'Keluna Hub',
    id: 'lk.keluna.hub',
    version: '1.0.0',
    build: '1',
  };

  const plugins: SimulatedPlugin[] = [
    kelunaInstallerPlugin(demo.hubCarrier),
    kelunaHttpPlugin(options.network),
    filesystemPlugin(cacheDirectory),
    {
      name: 'App',
      methods: { getInfo: () => ({ ...app }) },
      attach: (context) => void (appContext = context),
    },
    {
      name: 'Device',
      methods: { getLanguageTag: () => ({ value: options.languageTag ?? 'en-GB' }) },
    },
    { name: 'Haptics', methods: { impact: () => void ticks++ } },
    {
      name: 'AppLauncher',
      methods: {
        openUrl(call) {
          openedUrls.push(textOption(call, 'url'));
          return { completed: true };
        },
      },
    },
  ];
  return {
    plugins,
    phone: demo.phone,
    screens: demo.screens,
    cacheDirectory,
    openedUrls,
    ticks: () => ticks,
    close: () => rm(cacheDirectory, { recursive: true, force: true }),
  };
}

/**
 * `KelunaInstaller`: the installer channel as JSON, to the transport in
 * docs/installer-channel.md. `hubEnd` is the hub's end of a carrier to the installer host.
 */
export function kelunaInstallerPlugin(hubEnd: ChannelCarrier): SimulatedPlugin {
  const waiting = new Map<string, (answer: JsonObject) => void>();
  let lastId = 0;
  return {
    name: 'KelunaInstaller',
    attach(context) {
      hubEnd.setHandler(installerChannelName, async (call) => {
        const id = String(++lastId);
        const answer = new Promise<JsonObject>((resolve, reject) => {
          waiting.set(id, resolve);
          setTimeout(() => {
            if (waiting.delete(id)) reject(new Error('The hub did not answer.'));
          }, hostCallAnswerMs).unref();
        });
        context.notify(
          'hostCall',
          {
            protocolVersion,
            id,
            channel: installerChannelName,
            method: call.method,
            arguments: call.arguments,
          },
          true,
        );
        const reply = await answer;
        if (reply.notImplemented === true) throw new MissingPluginException('not implemented');
        const error = reply.error;
        if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
          throw new PlatformException(
            typeof error.code === 'string' ? error.code : 'error',
            typeof error.message === 'string' ? error.message : '',
            error.details ?? null,
          );
        }
        return reply.result ?? null;
      });
    },
    methods: {
      async invoke(options) {
        if (options.protocolVersion !== protocolVersion) {
          throw new NativeCallError('unsupported-protocol', String(protocolVersion));
        }
        const channel = textOption(options, 'channel');
        const method = textOption(options, 'method');
        if (channel !== installerChannelName) {
          throw new NativeCallError(unimplementedCode, `No channel ${channel}`);
        }
        try {
          const result = await hubEnd.send(channel, {
            method,
            arguments: options.arguments ?? null,
          });
          return { protocolVersion, result: result };
        } catch (error) {
          if (error instanceof MissingPluginException) {
            throw new NativeCallError(unimplementedCode, error.message);
          }
          if (error instanceof PlatformException) {
            throw new NativeCallError(error.code, error.message, {
              details: error.details,
            });
          }
          throw new NativeCallError(
            'error',
            error instanceof Error ? error.message : String(error),
          );
        }
      },
      answerHostCall(options) {
        const id = textOption(options, 'id');
        waiting.get(id)?.(options);
        waiting.delete(id);
        return {};
      },
    },
  };
}

/** The plugin's code for a path with nothing at it, and for a directory that is already there. */
const doesNotExist = 'OS-PLUG-FILE-0008';
const alreadyExists = 'OS-PLUG-FILE-0010';

/** `@capacitor/filesystem`, for the cache directory and absolute paths, as the hub uses it. */
export function filesystemPlugin(cacheDirectory: string): SimulatedPlugin {
  const pathOf = (options: JsonObject): string => {
    const path = textOption(options, 'path');
    if (options.directory === 'CACHE') return join(cacheDirectory, path);
    if (options.directory !== undefined) {
      throw new NativeCallError('OS-PLUG-FILE-0006', 'Only the cache directory is simulated.');
    }
    return path.startsWith('file://') ? new URL(path).pathname : path;
  };
  const failed = (error: unknown, method: string): NativeCallError => {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return new NativeCallError(doesNotExist, `'${method}' failed: no file`);
    if (code === 'EEXIST') return new NativeCallError(alreadyExists, 'Directory exists');
    return new NativeCallError('OS-PLUG-FILE-0013', `'${method}' failed: ${String(error)}`);
  };
  return {
    name: 'Filesystem',
    methods: {
      getUri(options) {
        return { uri: pathToFileURL(pathOf(options)).href };
      },
      async stat(options) {
        try {
          const info = await stat(pathOf(options));
          return {
            type: info.isDirectory() ? 'directory' : 'file',
            size: info.size,
            mtime: info.mtimeMs,
            uri: pathToFileURL(pathOf(options)).href,
          };
        } catch (error) {
          throw failed(error, 'stat');
        }
      },
      async mkdir(options) {
        const path = pathOf(options);
        // Like the plugin: a directory that is there already is an error, even when recursive.
        if (
          await stat(path).then(
            () => true,
            () => false,
          )
        ) {
          throw new NativeCallError(alreadyExists, 'Directory exists');
        }
        try {
          await mkdir(path, { recursive: options.recursive === true });
        } catch (error) {
          throw failed(error, 'mkdir');
        }
      },
      async deleteFile(options) {
        try {
          await unlink(pathOf(options));
        } catch (error) {
          throw failed(error, 'deleteFile');
        }
      },
      async rmdir(options) {
        const path = pathOf(options);
        try {
          if (options.recursive === true) {
            await stat(path);
            await rm(path, { recursive: true });
          } else await rmdir(path);
        } catch (error) {
          throw failed(error, 'rmdir');
        }
      },
    },
  };
}
