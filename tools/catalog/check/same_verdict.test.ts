// The install pipeline and `check` take the same file for the same entry, and refuse it at the
// same step: one package file, one catalog entry, fed to both.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectPackage, readApkManifest } from '../../../src/apk/apk.ts';
import { bytesSource } from '../../../src/apk/byte_source.ts';
import { parseSchemeBlock } from '../../../src/apk/scheme_block.ts';
import { blockIdV2, readSigningBlock } from '../../../src/apk/signing_block.ts';
import { readLayout } from '../../../src/apk/zip.ts';
import { withFileSource } from '../../../src/apk/node_source.ts';
import { HubApp } from '../../../src/core/catalog.ts';
import { InstallError, InstallException } from '../../../src/core/installer/install_error.ts';
import type { InstallableApp } from '../../../src/core/installer/install_pipeline.ts';
import { Installer, installerChannelName } from '../../../src/core/installer/installer.ts';
import { createInMemoryCarrierPair } from '../../../src/platform/channel/in_memory_carrier.ts';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import { createNodeHttpClient } from '../../../src/platform/http/node_http_client.ts';
import { createBridgeHttpClient } from '../../../src/platform/http/bridge_http_client.ts';
import type { HttpClientOptions, HttpClient } from '../../../src/platform/http/http_client.ts';
import type { KelunaHttpPlugin } from '../../../src/platform/capacitor/keluna_http/definitions.ts';
import { kelunaHttpPlugin } from '../../../src/testing/android_side/keluna_http_plugin.ts';
import { inProcessPlugin } from '../../../src/testing/android_side/native_plugin.ts';
import { createNodeSha256 } from '../../../src/platform/sha256/node_sha256.ts';
import { startDownloadServer, type DownloadServer } from '../../../src/testing/download_server.ts';
import { ScriptedHost } from '../../../src/testing/scripted_host.ts';
import type { CatalogReport } from '../findings.ts';
import { phoneMessageFor } from '../phone_texts.ts';
import {
  fixturePath,
  selfDescribedEntry,
  startCatalogHost,
  type CatalogHost,
} from '../../../src/testing/fixture_catalog.ts';
import { runTool } from '../testing/run_tool.ts';

/**
 * Each fault in the table is put through both judges: the hub's installer, run against a scripted
 * phone, and the command line tool, run on a catalog that holds just that entry. The servers and
 * the staging folder are created once and shared by the tests, so each row serves its file under a
 * path of its own. The message expected from the tool is derived from the error the phone's
 * install really ended with, which ties the two results together rather than to two separate
 * lists.
 */
let host: CatalogHost;
let files: DownloadServer;
let staging: string;
beforeAll(async () => {
  host = await startCatalogHost();
  files = await startDownloadServer();
  staging = await mkdtemp(join(tmpdir(), 'hub-same-verdict-'));
});
afterAll(async () => {
  await host.server.close();
  await files.close();
  // With force, a staging folder that is already gone does not fail the teardown.
  await rm(staging, { recursive: true, force: true });
});

/**
 * A phone on API level `sdkVersion` whose host reads staged files with the package reader and
 * has nothing installed.
 */
async function installOnPhone(
  app: InstallableApp,
  sdkVersion: number,
  createHttpClient: HttpClientFactory = (options) => createNodeHttpClient(options),
): Promise<InstallError | 'installed'> {
  // The installer holds one end of an in-memory pair and the scripted host answers on the other,
  // so the whole exchange stays in this process.
  const { hub, host: hostCarrier } = createInMemoryCarrierPair();
  const phone = new ScriptedHost(hostCarrier, installerChannelName);
  const fileSystem = createNodeFileSystem({ temporaryDirectory: staging });
  const installer = new Installer({
    channelCarrier: hub,
    createHttpClient,
    fileSystem,
    sha256: createNodeSha256(fileSystem),
  });
  // The answers are scripted before install is called, because the installer asks for them while
  // it runs.
  phone
    .on('installedVersion', null)
    .on('inspectApk', async (args) => {
      const path = (args as { path: string }).path;
      // The API level decides how the signature is read, so the same bytes may pass on one level
      // and be refused on another.
      const file = await withFileSource(path, (source) => inspectPackage(source, { sdkVersion }));
      // When the reader gives no result, that is passed on as it is, not wrapped in an object with
      // missing fields.
      return (
        file && {
          package: file.packageName,
          versionCode: file.versionCode,
          certSha256: file.certSha256,
        }
      );
    })
    .on('install', (args) => {
      const { package: name } = args as { package: string };
      // The outcome travels as an event that names the package, apart from the reply, which is
      // null; the send is not awaited, so the reply does not wait for it.
      void phone.send('onInstallStatus', { package: name, status: 'success' });
      return null;
    });
  try {
    await installer.install(app, () => undefined);
    return 'installed';
  } catch (error) {
    // Only an install refusal becomes a value to compare. Any other error is rethrown, so a broken
    // setup fails the test instead of counting as a verdict.
    if (error instanceof InstallException) return error.kind;
    throw error;
  }
}

type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

const fixture = (name: string) => readFile(fixturePath(name));

/** `v2_only` with its signer's public key no longer the one in its certificate. */
async function v2KeyMismatch(): Promise<Uint8Array> {
  // This makes a copy, and the edit below changes that copy in place, so it must be the same array
  // the source reads from.
  const bytes = new Uint8Array(await fixture('v2_only'));
  const source = bytesSource(bytes);
  const block = await readSigningBlock(source, await readLayout(source));
  const v2 = block?.pairs.get(blockIdV2);
  // A file without a v2 block and a block without signers both leave signer undefined, and both
  // end in the error below.
  const [signer] = v2 ? parseSchemeBlock(v2, 2) : [];
  if (!signer) throw new Error('v2_only has no v2 signer');
  // This turns the key's place in the underlying buffer into an index of bytes, which works only
  // while the parser returns views and not copies. A key at offset 1000 with 294 bytes gives 1000
  // - 0 + 294 - 5 = 1289, the fifth byte from its end.
  const at = signer.publicKey.byteOffset - bytes.byteOffset + signer.publicKey.length - 5;
  // Flipping one bit always changes the byte but keeps every length and offset, so the block still
  // parses.
  bytes[at] = (bytes[at] ?? 0) ^ 1;
  return bytes;
}

/** An entry for `bytes` as its manifest describes it, listing the fixtures' usual key. */
async function entryFor(bytes: Uint8Array, url: string): Promise<Record<string, unknown>> {
  const usual = await selfDescribedEntry('rsa_v1v2v3', url);
  // A file whose manifest cannot be read keeps the usual package and version code, since spreading
  // undefined adds nothing.
  const manifest = await readApkManifest(bytesSource(bytes)).catch(() => undefined);
  return {
    ...usual,
    ...(manifest && { package: manifest.packageName, version_code: manifest.versionCode }),
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

interface Row {
  fault: string;
  /**
   * A function, so the bytes are read or built when the row runs, not while the table is set up.
   */
  file: () => Promise<Uint8Array>;
  /** Changes to the entry that describes the file. */
  entry?: Record<string, unknown>;
  /** The phone's API level; 34 unless given. */
  phoneSdk?: number;
  /** What the phone's install ends with. */
  phone: InstallError | 'installed';
  /** The check `check` names in its first failure; none for a file that passes. */
  check: string | undefined;
}

const rows: Row[] = [
  { fault: 'no fault', file: () => fixture('rsa_v1v2v3'), phone: 'installed', check: undefined },
  {
    fault: 'a digest that differs',
    // 64 hex digits, the length of a real SHA-256, so the entry is well formed and fails only in
    // the comparison.
    file: () => fixture('rsa_v1v2v3'),
    entry: { sha256: 'ab'.repeat(32) },
    phone: InstallError.hashMismatch,
    check: 'sha256',
  },
  {
    fault: 'a file that is no package',
    file: () => fixture('broken_not_a_zip'),
    phone: InstallError.badApk,
    check: 'package',
  },
  {
    fault: 'another package',
    // The check has the same name as for a file that is no package; the phone's error tells the
    // two rows apart.
    file: () => fixture('rsa_v1v2v3'),
    entry: { package: 'com.example.other' },
    phone: InstallError.wrongPackage,
    check: 'package',
  },
  {
    fault: 'another version code',
    file: () => fixture('rsa_v1v2v3'),
    entry: { version_code: 4 },
    phone: InstallError.wrongVersion,
    check: 'version_code',
  },
  {
    fault: 'a signature that does not verify',
    // The entry's digest is taken from the damaged bytes, so the digest step passes and the
    // signature is what fails.
    file: () => fixture('broken_flipped'),
    phone: InstallError.badApk,
    check: 'signature',
  },
  {
    fault: 'no signature',
    file: () => fixture('broken_unsigned'),
    phone: InstallError.badApk,
    check: 'signature',
  },
  {
    fault: 'a v2 signer whose key is not its certificate’s',
    file: v2KeyMismatch,
    phone: InstallError.badApk,
    check: 'signature',
  },
  {
    fault: 'only a v2 signature, on a phone before API 24',
    // The tool is given no API level: it judges every Android version the file is for and fails if
    // one span refuses. The phone must therefore sit on a refusing level.
    file: () => fixture('v2_only_min21'),
    phoneSdk: 23,
    phone: InstallError.badApk,
    check: 'signature',
  },
  {
    fault: 'certificates the entry does not list',
    // Package, version code and digest come from this file, but the certificates are those of
    // rsa_v1v2v3, so only the signer differs.
    file: () => fixture('other_source'),
    phone: InstallError.wrongSigner,
    check: 'cert_sha256',
  },
];

describe('the phone and check judge a file alike', { timeout: 60_000 }, () => {
  it.each(rows)('$fault', async (row) => {
    const path = `/${rows.indexOf(row)}.apk`;
    const bytes = await row.file();
    files.serve(path, { body: bytes });
    // The row's changes are spread last so that they win over the values computed from the file.
    const entry = { ...(await entryFor(bytes, files.url + path)), ...row.entry };
    const onPhone = await installOnPhone(HubApp.fromJson(entry), row.phoneSdk ?? 34);
    const run = await runTool(['check', host.serveCatalog({ apps: [entry] }), '--json']);
    const report = JSON.parse(run.stdout) as CatalogReport;
    // Warnings are dropped because even a passing file gets one, for its minimum Android version.
    const failures = (report.entries[0]?.findings ?? []).filter((f) => f.severity === 'failure');

    expect(onPhone).toBe(row.phone);
    if (row.check === undefined) {
      expect(failures).toEqual([]);
    } else {
      // The list must hold exactly one failure, as the tool stops at the first step a file fails.
      expect(failures).toEqual([
        expect.objectContaining({
          check: row.check,
          phoneMessage: phoneMessageFor(onPhone as InstallError),
        }),
      ]);
    }
  });
});

describe('the phone and check judge a download URL alike', { timeout: 60_000 }, () => {
  it("refuse an http apk_url: the phone's own HTTP client fetches over https only", async () => {
    const entry = await selfDescribedEntry('rsa_v1v2v3', 'http://downloads.keluna.lk/notes.apk');
    // The phone's client over the simulated native primitive, which refuses cleartext as the
    // app's network security config does.
    const phoneClient: HttpClientFactory = (options) =>
      createBridgeHttpClient(
        inProcessPlugin<KelunaHttpPlugin>(kelunaHttpPlugin({ httpsOnly: true })),
        options,
      );
    // The refusal comes from the client, before there is a file to judge, so the install ends with
    // a download error and not a package fault.
    const onPhone = await installOnPhone(HubApp.fromJson(entry), 34, phoneClient);
    const run = await runTool(['check', host.serveCatalog({ apps: [entry] }), '--json']);
    const report = JSON.parse(run.stdout) as CatalogReport;
    const failures = (report.entries[0]?.findings ?? []).filter((f) => f.severity === 'failure');

    expect(onPhone).toBe(InstallError.download);
    // A single failure is expected, so the refused URL must not be reported a second time as a
    // failed download.
    expect(failures).toEqual([
      expect.objectContaining({
        check: 'http',
        phoneMessage: phoneMessageFor(InstallError.download),
      }),
    ]);
  });
});
