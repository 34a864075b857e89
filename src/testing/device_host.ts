/**
 * A native host under test on a device or emulator, through the app's own bridge: the hub's web
 * view in a debug build (`openDeviceCarrier`), with the device steps done by `adb`. Written for a
 * test file such as `native_host.conformance.test.ts`:
 *
 *   describeInstallerHostConformance('Pixel 7 emulator, API 34', () => startOnDevice(), {
 *     timeoutMs: 60_000,
 *   });
 *
 * Before the run the debug APK is installed and started, the hub may install apps, and the web
 * view's DevTools socket is forwarded (docs/installer-channel.md gives the commands).
 */
import { execFile } from 'node:child_process';
import { basename } from 'node:path';
import { promisify } from 'node:util';
import type { HostUnderTest } from './installer_host_conformance.ts';
import { openDeviceCarrier } from './bridge_carrier.ts';

const run = promisify(execFile);

export interface DeviceOptions {
  /** The hub's application id (app.identity.json). */
  readonly appId?: string;
  /** The forwarded DevTools endpoint of the hub's web view. */
  readonly devtools?: string;
  /** `adb` and the arguments that pick the device, such as ["-s", "emulator-5554"]. */
  readonly adb?: readonly string[];
}

/** Waits for a button labelled `label` on the device's screen and taps its centre. */
async function tapButton(adb: (...args: string[]) => Promise<string>, label: string) {
  for (let attempt = 0; attempt < 60; attempt++) {
    const dump = await adb('exec-out', 'uiautomator', 'dump', '/dev/tty').catch(() => '');
    for (const node of dump.matchAll(/<node [^>]*>/g)) {
      const text = /\btext="([^"]*)"/.exec(node[0])?.[1] ?? '';
      const bounds = /\bbounds="\[(\d+),(\d+)\]\[(\d+),(\d+)\]"/.exec(node[0]);
      if (text.toLowerCase() !== label.toLowerCase() || bounds === null) continue;
      const [x1, y1, x2, y2] = bounds.slice(1).map(Number) as [number, number, number, number];
      await adb('shell', 'input', 'tap', String((x1 + x2) >> 1), String((y1 + y2) >> 1));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`No "${label}" button came up on the device.`);
}

export async function startOnDevice(options: DeviceOptions = {}): Promise<HostUnderTest> {
  const appId = options.appId ?? 'lk.keluna.hub';
  const [adbCommand, ...adbArgs] = options.adb ?? ['adb'];
  const adb = async (...args: string[]) =>
    (await run(adbCommand!, [...adbArgs, ...args], { maxBuffer: 16 * 1024 * 1024 })).stdout;
  const cache = `/data/user/0/${appId}/cache/hub`;
  await adb('shell', 'run-as', appId, 'mkdir', '-p', 'cache/hub');
  const device = await openDeviceCarrier(options.devtools);
  return {
    carrier: device.carrier,
    async placeFile(localPath) {
      const name = basename(localPath);
      await adb('push', localPath, `/data/local/tmp/${name}`);
      await adb('shell', 'run-as', appId, 'cp', `/data/local/tmp/${name}`, `cache/hub/${name}`);
      return `${cache}/${name}`;
    },
    missingPath: `${cache}/no-such-file.apk`,
    answerConfirmation: (install) => tapButton(adb, install ? 'Install' : 'Cancel'),
    leaveInstallSettings: async () =>
      void (await adb('shell', 'input', 'keyevent', 'KEYCODE_BACK')),
    async uninstall(packageName) {
      await adb('uninstall', packageName).catch(() => undefined); // not installed is fine
    },
    close: () => device.close(),
  };
}
