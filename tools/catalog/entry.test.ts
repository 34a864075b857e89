/*
 * Runs the `entry` command through runTool and hands the JSON it prints to the hub's own code, so
 * an entry counts as right when the hub can read it and, for package files, install it. The
 * install runs against a local download server and a scripted host that stands in for Android but
 * inspects the real staged file. The server and the temporary directory are shared by the tests
 * and live from beforeAll to afterAll. Refused files are checked by exit code, empty output and
 * message, and the certificate list against what the package reader reports for two Android
 * versions.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeliveryKind, HubApp, type CatalogEntryJson } from '../../src/core/catalog.ts';
import { inspectPackage } from '../../src/apk/apk.ts';
import { withFileSource } from '../../src/apk/node_source.ts';
import { Installer, installerChannelName } from '../../src/core/installer/installer.ts';
import { createInMemoryCarrierPair } from '../../src/platform/channel/in_memory_carrier.ts';
import { ScriptedHost } from '../../src/testing/scripted_host.ts';
import { createNodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { createNodeHttpClient } from '../../src/platform/http/node_http_client.ts';
import { createNodeSha256 } from '../../src/platform/sha256/node_sha256.ts';
import { startDownloadServer, type DownloadServer } from '../../src/testing/download_server.ts';
import { readFile } from 'node:fs/promises';
import { runTool } from './testing/run_tool.ts';

/**
 * Resolved from this module's directory, so the tests do not depend on where they are started.
 */
const fixtures = resolve(import.meta.dirname, '../../src/apk/fixtures');
const fixture = (name: string) => join(fixtures, `${name}.apk`);

/**
 * Assigned in beforeAll, which runs after the it.each tables are built; those tables therefore
 * hold fixture names, and the URLs are put together inside the tests.
 */
let server: DownloadServer;
let root: string;
beforeAll(async () => {
  server = await startDownloadServer();
  root = await mkdtemp(join(tmpdir(), 'catalog-entry-'));
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** The hub's installer over a host that judges the staged file with the package reader. */
function phone() {
  // The two ends of one channel: the installer talks on the hub end, the scripted host answers on
  // the other.
  const { hub, host: carrier } = createInMemoryCarrierPair();
  const host = new ScriptedHost(carrier, installerChannelName);
  const fileSystem = createNodeFileSystem({ temporaryDirectory: root });
  const installer = new Installer({
    channelCarrier: hub,
    createHttpClient: createNodeHttpClient,
    fileSystem,
    sha256: createNodeSha256(fileSystem),
  });
  host
    .on('inspectApk', async (args) => {
      // Reads the file at the path the installer sends, so the answer describes the bytes that
      // were downloaded and not the fixture on disk.
      const info = await withFileSource((args as { path: string }).path, (source) =>
        inspectPackage(source),
      );
      // When the reader finds no package, its empty result is passed on in place of an identity.
      return (
        info && {
          package: info.packageName,
          versionCode: info.versionCode,
          certSha256: info.certSha256,
        }
      );
    })
    .on('installedVersion', null)
    .on('install', (args) => {
      const name = (args as { package: string }).package;
      // Android would report the outcome of an install separately from the call's reply, so the
      // host sends this status itself. The package name is taken from the request.
      void host.send('onInstallStatus', { package: name, status: 'success' });
      return null;
    });
  return { installer, host };
}

// Leaves room for the tool runs, downloads and inspections, which may take longer than the
// runner's default limit.
describe('keluna-catalog entry', { timeout: 60_000 }, () => {
  it.each(['rsa_v1v2v3', 'two_signers', 'rotated', 'v1_sha256', 'no_version_name'])(
    'prints an entry for %s that the hub reads and installs',
    async (name) => {
      const url = server.url + `/${name}.apk`;
      // The served bytes are those of the fixture given to the tool, so the entry's sha256
      // describes the file that the installer downloads.
      server.serve(`/${name}.apk`, { body: await readFile(fixture(name)) });
      const run = await runTool([
        'entry',
        fixture(name),
        '--url',
        url,
        '--name',
        'en=Fixture',
        '--name',
        'si=සටහන්',
        '--description',
        'en=A test app',
        '--audience',
        'staff',
      ]);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      const app = HubApp.fromJson(JSON.parse(run.stdout) as CatalogEntryJson);
      expect(app).toMatchObject({ apkUrl: url, audience: 'staff' });
      expect(app.name('si')).toBe('සටහන්');
      // Just an English description was given, so asking for Tamil shows the fallback.
      expect(app.description('ta')).toBe('A test app');

      const { installer, host } = phone();
      await installer.install(app, () => undefined);
      // The array has one element, so a second install request would fail the test too.
      expect(host.argumentsOf('install')).toEqual([
        expect.objectContaining({ package: app.package }),
      ]);
    },
  );

  it('prints a storeLink entry for --store, without a file', async () => {
    const run = await runTool([
      'entry',
      '--store',
      'lk.keluna.pay',
      '--play-url',
      'https://play.example/pay',
      '--name',
      'ta=கட்டணம்',
    ]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const app = HubApp.fromJson(JSON.parse(run.stdout) as CatalogEntryJson);
    expect(app).toMatchObject({
      package: 'lk.keluna.pay',
      kind: DeliveryKind.storeLink,
      playUrl: 'https://play.example/pay',
    });
    // With no English name in the entry, the package name is shown in its place.
    expect([app.name('ta'), app.name('en')]).toEqual(['கட்டணம்', 'lk.keluna.pay']);
  });

  it.each([
    ['v2_only_min21', 'Android 5.0–6.0 (API 21–23)'],
    ['v3_only_min21', 'Android 5.0–8.1 (API 21–27)'],
  ])('refuses %s, which phones on %s refuse', async (name, versions) => {
    // The URL is well formed, so the refusal comes from the file's signatures.
    const run = await runTool(['entry', fixture(name), '--url', 'https://example.org/a.apk']);
    expect(run.code).toBe(2);
    // Nothing may reach stdout on a refusal, or a redirect into a catalog would keep half an
    // entry.
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(
      `is not a package phones accept: ${versions} refuse it: not signed`,
    );
  });

  it('lists the certificates every version sees, so older phones take a rotated key too', async () => {
    const run = await runTool(['entry', fixture('rotated'), '--url', 'https://example.org/a.apk']);
    expect(run.code).toBe(0);
    const entry = JSON.parse(run.stdout) as { cert_sha256: string[] };
    // API 28 is the first version that reads v3 signatures, which carry a key rotation. The same
    // file therefore shows the new certificate at 28 and the older one at 27.
    const [newest, older] = await Promise.all(
      [28, 27].map((sdkVersion) =>
        withFileSource(fixture('rotated'), (source) => inspectPackage(source, { sdkVersion })),
      ),
    );
    // The order counts in this comparison: acceptedIdentity lists the newest version's
    // certificates first.
    expect(entry.cert_sha256).toEqual([
      ...(newest?.certSha256 ?? []),
      ...(older?.certSha256 ?? []),
    ]);
  });
});
