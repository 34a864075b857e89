/**
 * The installer host conformance suite: drives a host through the installer channel, as the hub
 * does, and checks every answer and status against the channel's contract. It takes any carrier,
 * so the same suite runs against the simulated phone and against a native host on a device
 * (docs/installer-channel.md tells how). The package files are the package reader's fixtures,
 * and what each holds comes from the Android tools' recorded output, not from our own reader.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedIdentity, type ExpectedIdentity } from './fixture_truth.ts';
import {
  certificateDigestPattern,
  installerChannelName,
  type InstallStatus,
} from '../core/installer/installer_channel.ts';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
  type CodecMap,
  type CodecValue,
} from '../platform/channel/method_channel.ts';
import { StatusLog, isMap, type StatusCall } from './install_status_log.ts';

/** A host under test, with what the suite needs of the device it runs on. */
export interface HostUnderTest {
  /** The hub's end of a carrier whose other end is the host's installer channel. */
  readonly carrier: ChannelCarrier;
  /** Copies a file of this machine to where the host can read it; resolves with that path. */
  placeFile(localPath: string): Promise<string>;
  /** A path on the device at which there is no file. */
  readonly missingPath: string;
  /** Waits for the system's install confirmation and answers it as the user would. */
  answerConfirmation(install: boolean): Promise<void>;
  /** Leaves the page that "openInstallSettings" opened, as Back does. */
  leaveInstallSettings(): Promise<void>;
  /** Removes the package from the device if it is there. */
  uninstall(packageName: string): Promise<void>;
  close(): Promise<void>;
}

export interface ConformanceOptions {
  /** Time limit of each test, for devices on which installs take a while. */
  readonly timeoutMs?: number;
}

const fixtures = join(import.meta.dirname, '..', 'apk', 'fixtures');

interface Fixture extends ExpectedIdentity {
  readonly file: string;
}

function fixture(name: string): Fixture {
  const read = (suffix: string) => readFileSync(join(fixtures, `${name}.${suffix}`), 'utf8');
  const identity = expectedIdentity({
    apksigner: read('apksigner.txt'),
    badging: read('badging.txt'),
    xmltree: read('xmltree.txt'),
  });
  return { ...identity, file: join(fixtures, `${name}.apk`) };
}

const basic = fixture('rsa_v1v2v3');
const basicUpdate = fixture('rsa_update');
const basicOtherKey = fixture('other_source');
const longVersion = fixture('version_major');
const twoSigners = fixture('two_signers');
const notAPackage = join(fixtures, 'broken_not_a_zip.apk');

/** What came back for one "install": its answer or error, and the statuses up to the final one. */
interface InstallRun {
  readonly answer: { value: CodecValue } | { error: unknown };
  readonly statuses: readonly StatusCall[];
}

export function describeInstallerHostConformance(
  name: string,
  start: () => Promise<HostUnderTest>,
  options: ConformanceOptions = {},
): void {
  const timeout = options.timeoutMs;

  describe(`installer host conformance: ${name}`, timeout ? { timeout } : {}, () => {
    let host: HostUnderTest;
    let channel: MethodChannel;
    let log: StatusLog;
    const paths = new Map<string, string>();
    const placed = (localFile: string) => paths.get(localFile) as string;
    const packages = [basic.packageName, longVersion.packageName, twoSigners.packageName];

    beforeAll(async () => {
      host = await start();
      channel = new MethodChannel(installerChannelName, host.carrier);
      log = new StatusLog(host.carrier);
      for (const file of [basic, basicUpdate, basicOtherKey, longVersion, twoSigners]) {
        paths.set(file.file, await host.placeFile(file.file));
      }
      paths.set(notAPackage, await host.placeFile(notAPackage));
      for (const pkg of packages) await host.uninstall(pkg);
    }, timeout);

    afterAll(async () => {
      if (host === undefined) return;
      for (const pkg of packages) await host.uninstall(pkg);
      await host.close();
    }, timeout);

    /** Sends "install" the way the hub does, answering each confirmation with `confirm`. */
    async function install(path: string, pkg: string, confirm: boolean): Promise<InstallRun> {
      const statuses: StatusCall[] = [];
      const confirmations: Promise<void>[] = [];
      // Listening before "install" goes out: the outcome may come before the answer.
      const final = log.expect(pkg, (status) => {
        statuses.push(status);
        if (status.status !== 'pending_user') return;
        const answered = host.answerConfirmation(confirm);
        answered.catch(() => undefined); // awaited below; this only keeps it from going unheard
        confirmations.push(answered);
      });
      let answer: InstallRun['answer'];
      try {
        answer = { value: await channel.invokeMethod('install', { path, package: pkg }) };
      } catch (error) {
        log.forget(pkg);
        return { answer: { error }, statuses };
      }
      // A host that never sends the final status leaves this waiting until the time limit.
      await final;
      await Promise.all(confirmations);
      return { answer, statuses };
    }

    function expectOneFinal(run: InstallRun): InstallStatus {
      expect(run.answer, 'the answer to "install"').not.toHaveProperty('error');
      const finals = run.statuses.filter((status) => status.status !== 'pending_user');
      expect(finals, 'final statuses').toHaveLength(1);
      expect(run.statuses.at(-1), 'the final status comes last').toBe(finals[0]);
      return (finals[0] as StatusCall).status;
    }

    async function installedVersion(pkg: string): Promise<CodecValue> {
      return channel.invokeMethod('installedVersion', { package: pkg });
    }

    describe('questions', () => {
      it('answers canInstall with a boolean, or null', async () => {
        expect([true, false, null]).toContain(await channel.invokeMethod('canInstall'));
      });

      it('answers installedVersion with null for a package that is not installed', async () => {
        expect(await installedVersion(basic.packageName)).toBeNull();
      });

      it('answers launch for a package that is not installed with false, or null', async () => {
        const answer = await channel.invokeMethod('launch', { package: basic.packageName });
        expect([false, null]).toContain(answer);
      });

      it('opens the install settings and answers null', async () => {
        expect(await channel.invokeMethod('openInstallSettings')).toBeNull();
        await host.leaveInstallSettings();
      });

      it.each([
        ['a package signed once', basic],
        ['a long version code above 2^32', longVersion],
        ['two signers', twoSigners],
      ])('inspects a package file: %s', async (_what, file) => {
        const answer = await channel.invokeMethod('inspectApk', { path: placed(file.file) });
        expect(isMap(answer), 'a map').toBe(true);
        const map = answer as CodecMap;
        expect(map.package).toBe(file.packageName);
        expect(map.versionCode).toBe(file.versionCode);
        expectDigests(map.certSha256, file.certSha256);
        expect([null, undefined, 'string']).toContain(
          typeof map.versionName === 'string' ? 'string' : map.versionName,
        );
      });

      it('answers inspectApk with null for a file that is not a package, or no file', async () => {
        expect(await channel.invokeMethod('inspectApk', { path: placed(notAPackage) })).toBeNull();
        expect(await channel.invokeMethod('inspectApk', { path: host.missingPath })).toBeNull();
      });

      it.each<[string, CodecValue]>([
        ['installedVersion', null],
        ['installedVersion', {}],
        ['installedVersion', { package: 7 }],
        ['inspectApk', { package: 'com.example.fixture.basic' }],
        ['launch', { package: null }],
        ['launch', ['com.example.fixture.basic']],
        ['install', { path: '/data/local/tmp/x.apk' }],
        ['install', { package: 'com.example.fixture.basic', path: true }],
      ])('answers %s with the arguments %j with an error', async (method, args) => {
        await expect(channel.invokeMethod(method, args)).rejects.toBeInstanceOf(PlatformException);
      });

      it('answers a method it does not have as not implemented', async () => {
        await expect(
          channel.invokeMethod('uninstall', { package: basic.packageName }),
        ).rejects.toBeInstanceOf(MissingPluginException);
      });
    });

    describe('installs', () => {
      it('lets the hub install packages (set-up: the hub is allowed to install apps)', async () => {
        expect(await channel.invokeMethod('canInstall')).toBe(true);
      });

      it('ends with aborted when the user cancels, and installs nothing', async () => {
        const run = await install(placed(basic.file), basic.packageName, false);
        expect(expectOneFinal(run)).toBe('aborted');
        expect(await installedVersion(basic.packageName)).toBeNull();
      });

      it('ends with success when the user confirms, and then reports the package', async () => {
        const run = await install(placed(basic.file), basic.packageName, true);
        expect(expectOneFinal(run)).toBe('success');
        expectInstalled(await installedVersion(basic.packageName), basic);
        const launched = await channel.invokeMethod('launch', { package: basic.packageName });
        expect([true, false, null]).toContain(launched);
      });

      it('updates to a higher version code signed by the same key', async () => {
        const run = await install(placed(basicUpdate.file), basicUpdate.packageName, true);
        expect(expectOneFinal(run)).toBe('success');
        expectInstalled(await installedVersion(basic.packageName), basicUpdate);
      });

      it('ends with conflict for an update signed by another key, and keeps the copy', async () => {
        const run = await install(placed(basicOtherKey.file), basic.packageName, true);
        expect(expectOneFinal(run)).toBe('conflict');
        expectInstalled(await installedVersion(basic.packageName), basicUpdate);
      });

      it('does not install a file of another package than the one named', async () => {
        const run = await install(placed(longVersion.file), twoSigners.packageName, true);
        expect(expectOneFinal(run)).not.toBe('success');
        expect(await installedVersion(twoSigners.packageName)).toBeNull();
        expect(await installedVersion(longVersion.packageName)).toBeNull();
      });

      it.each([
        ['a file that is not a package', () => placed(notAPackage)],
        ['no file at all', () => host.missingPath],
      ])(
        'answers an install of %s with an error, or ends it without success',
        async (_what, path) => {
          const run = await install(path(), twoSigners.packageName, true);
          if (!('error' in run.answer)) expect(expectOneFinal(run)).not.toBe('success');
          expect(await installedVersion(twoSigners.packageName)).toBeNull();
        },
      );

      it('keeps to the contract in every call it made to the hub', () => {
        expect(log.breaches).toEqual([]);
      });
    });
  });
}

function expectDigests(value: CodecValue | undefined, expected: readonly string[]): void {
  expect(Array.isArray(value), 'certSha256 is a list').toBe(true);
  const digests = value as CodecValue[];
  for (const digest of digests) {
    expect(digest, 'a digest: 64 lowercase hexadecimal digits').toMatch(certificateDigestPattern);
  }
  expect([...digests].sort()).toEqual([...expected].sort());
}

function expectInstalled(answer: CodecValue, file: Fixture): void {
  expect(isMap(answer), 'an installedVersion map').toBe(true);
  const map = answer as CodecMap;
  expect(map.versionCode).toBe(file.versionCode);
  expect(['string', null, undefined]).toContain(
    typeof map.versionName === 'string' ? 'string' : map.versionName,
  );
  expect(['string', null, undefined]).toContain(
    typeof map.installer === 'string' ? 'string' : map.installer,
  );
  expectDigests(map.certSha256, file.certSha256);
}
