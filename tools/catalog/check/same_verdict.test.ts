// The install pipeline and `check` take the same file for the same entry, and refuse it at the
// same step: one package file, one catalog entry, fed to both.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectPackage } from '../../../src/apk/apk.ts';
import { withFileSource } from '../../../src/apk/node_source.ts';
import { HubApp } from '../../../src/core/catalog.ts';
import { InstallError, InstallException } from '../../../src/core/installer/install_error.ts';
import type { InstallableApp } from '../../../src/core/installer/install_pipeline.ts';
import { Installer, installerChannelName } from '../../../src/core/installer/installer.ts';
import { createInMemoryCarrierPair } from '../../../src/platform/channel/in_memory_carrier.ts';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import { createNodeHttpClient } from '../../../src/platform/http/node_http_client.ts';
import { createNodeSha256 } from '../../../src/platform/sha256/node_sha256.ts';
import { ScriptedHost } from '../../../src/testing/scripted_host.ts';
import type { CatalogReport } from '../findings.ts';
import { phoneMessageFor } from '../phone_texts.ts';
import {
  fixturePath,
  selfDescribedEntry,
  startCatalogHost,
  type CatalogHost,
} from '../testing/fixture_catalog.ts';
import { runTool } from '../testing/run_tool.ts';

let host: CatalogHost;
let staging: string;
beforeAll(async () => {
  host = await startCatalogHost();
  staging = await mkdtemp(join(tmpdir(), 'hub-same-verdict-'));
});
afterAll(async () => {
  await host.server.close();
  await rm(staging, { recursive: true, force: true });
});

/** A phone whose host reads staged files with the package reader and has nothing installed. */
async function installOnPhone(app: InstallableApp): Promise<InstallError | 'installed'> {
  const { hub, host: hostCarrier } = createInMemoryCarrierPair();
  const phone = new ScriptedHost(hostCarrier, installerChannelName);
  const fileSystem = createNodeFileSystem({ temporaryDirectory: staging });
  const installer = new Installer({
    channelCarrier: hub,
    createHttpClient: (options) => createNodeHttpClient(options),
    fileSystem,
    sha256: createNodeSha256(fileSystem),
  });
  phone
    .on('installedVersion', null)
    .on('inspectApk', async (args) => {
      const path = (args as { path: string }).path;
      const file = await withFileSource(path, (source) => inspectPackage(source));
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
      void phone.send('onInstallStatus', { package: name, status: 'success' });
      return null;
    });
  try {
    await installer.install(app, () => undefined);
    return 'installed';
  } catch (error) {
    if (error instanceof InstallException) return error.kind;
    throw error;
  }
}

async function digestOf(name: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(fixturePath(name)))
    .digest('hex');
}

/** The entry for `rsa_v1v2v3`, pointed at the file `name` and its digest. */
async function entryFor(name: string): Promise<Record<string, unknown>> {
  const entry = await selfDescribedEntry('rsa_v1v2v3', host.fileUrl(name));
  return { ...entry, sha256: await digestOf(name) };
}

interface Row {
  fault: string;
  entry: () => Promise<Record<string, unknown>>;
  /** What the phone's install ends with. */
  phone: InstallError | 'installed';
  /** The check `check` names in its first failure; none for a file that passes. */
  check: string | undefined;
}

const rows: Row[] = [
  { fault: 'no fault', entry: () => entryFor('rsa_v1v2v3'), phone: 'installed', check: undefined },
  {
    fault: 'a digest that differs',
    entry: async () => ({ ...(await entryFor('rsa_v1v2v3')), sha256: 'ab'.repeat(32) }),
    phone: InstallError.hashMismatch,
    check: 'sha256',
  },
  {
    fault: 'a file that is no package',
    entry: () => entryFor('broken_not_a_zip'),
    phone: InstallError.badApk,
    check: 'package',
  },
  {
    fault: 'another package',
    entry: async () => ({ ...(await entryFor('rsa_v1v2v3')), package: 'com.example.other' }),
    phone: InstallError.wrongPackage,
    check: 'package',
  },
  {
    fault: 'another version code',
    entry: async () => ({ ...(await entryFor('rsa_v1v2v3')), version_code: 4 }),
    phone: InstallError.wrongVersion,
    check: 'version_code',
  },
  {
    fault: 'a signature that does not verify',
    entry: () => selfDescribedEntry('broken_flipped', host.fileUrl('broken_flipped')),
    phone: InstallError.badApk,
    check: 'signature',
  },
  {
    fault: 'certificates the entry does not list',
    entry: async () => ({
      ...(await selfDescribedEntry('other_source', host.fileUrl('other_source'))),
      cert_sha256: (await entryFor('rsa_v1v2v3'))['cert_sha256'],
    }),
    phone: InstallError.wrongSigner,
    check: 'cert_sha256',
  },
];

describe('the phone and check judge a file alike', { timeout: 60_000 }, () => {
  it.each(rows)('$fault', async (row) => {
    const entry = await row.entry();
    const onPhone = await installOnPhone(HubApp.fromJson(entry));
    const run = await runTool(['check', host.serveCatalog({ apps: [entry] }), '--json']);
    const report = JSON.parse(run.stdout) as CatalogReport;
    const failures = (report.entries[0]?.findings ?? []).filter((f) => f.severity === 'failure');

    expect(onPhone).toBe(row.phone);
    if (row.check === undefined) {
      expect(failures).toEqual([]);
    } else {
      expect(failures).toEqual([
        expect.objectContaining({
          check: row.check,
          phoneMessage: phoneMessageFor(onPhone as InstallError),
        }),
      ]);
    }
  });
});
