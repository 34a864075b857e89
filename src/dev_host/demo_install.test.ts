// The demo as a whole, without a browser: the hub's catalog feed and install pipeline (Node
// adapters) against the demo catalog server and the simulated phone, which reads the staged
// files from disk with the package file reader. A demo rebuilt with a wrong digest, signer or
// version shows up here.
import { systemWallClock } from '../platform/clock/system_wall_clock.ts';
import { createNodeSignatureVerifier } from '../platform/signature/node_signature_verifier.ts';
import { catalogKeysForBuild } from '../../tools/catalog_signing/build_keys.ts';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectPackage } from '../apk/apk.ts';
import { withFileSource } from '../apk/node_source.ts';
import { CatalogRepository } from '../core/catalog.ts';
import { InstallError, InstallException, Installer } from '../core/installer.ts';
import { createNodeFileSystem } from '../platform/fs/node_file_system.ts';
import { createNodeHttpClient } from '../platform/http/node_http_client.ts';
import { createNodeSha256 } from '../platform/sha256/node_sha256.ts';
import { demoCatalogMiddleware, demoDir } from '../../tools/demo_server.ts';
import { parseDemoConfig } from './demo_config.ts';
import { createDemoPhone } from './demo_phone.ts';
import type { PackageFiles } from './installer_host.ts';
import type { ForcedOutcome } from './phone_state.ts';

let server: Server;
let catalogUrl: string;
let temporaryDirectory: string;

beforeAll(async () => {
  const middleware = demoCatalogMiddleware({ bytesPerSecond: 0 });
  // The third argument is what the middleware calls for a request it passes on; here that ends in
  // an empty 404.
  server = createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  // Port 0 lets the system pick a free port, so the catalog URL can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  catalogUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/catalog.json`;
  temporaryDirectory = await mkdtemp(join(tmpdir(), 'demo-install-'));
});

afterAll(async () => {
  // The server is closed before the directory goes; close waits for open connections to end.
  await new Promise((resolve) => server.close(resolve));
  await rm(temporaryDirectory, { recursive: true, force: true });
});

/**
 * Gives the simulated phone real disk access, so it inspects the very files the installer staged
 * instead of made-up package data.
 */
const diskFiles: PackageFiles = {
  exists: (path) => createNodeFileSystem().fileExists(path),
  inspect: (path) =>
    withFileSource(path, async (source) => {
      const identity = await inspectPackage(source);
      // A null identity is passed through as it is; otherwise the fields are renamed to the
      // phone's form, with a missing version name turned into null.
      return (
        identity && {
          package: identity.packageName,
          versionCode: identity.versionCode,
          versionName: identity.versionName ?? null,
          certSha256: identity.certSha256,
        }
      );
    }),
};

/**
 * Builds a fresh phone, installer and catalog listing for one test. Only the catalog server and
 * the temporary directory are shared between tests, so installs on one phone cannot show up on the
 * next.
 */
async function setup(options: { confirm: boolean; nextOutcome?: ForcedOutcome }) {
  const config = parseDemoConfig(JSON.parse(await readFile(join(demoDir, 'phone.json'), 'utf8')));
  // Stands in for the browser's storage; it starts empty on each call, so the phone finds no state
  // saved by an earlier test.
  const map = new Map<string, string>();
  const confirmations: string[] = [];
  const demo = createDemoPhone({
    newPhone: { ...config.newPhone, canInstall: true, nextOutcome: options.nextOutcome ?? null },
    labels: config.labels,
    storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) },
    files: diskFiles,
    visibility: { setHidden: () => undefined },
  });
  // The user answers every confirmation as soon as it shows.
  demo.screens.subscribe(() => {
    // The subscriber also runs for changes that leave no confirmation on show, hence the check for
    // undefined. The label is recorded before answering, so the order of the list holds even if
    // the answer notifies this subscriber again at once.
    const shown = demo.screens.current.confirmations[0];
    if (shown === undefined) return;
    confirmations.push(shown.label);
    demo.screens.answer(shown.id, options.confirm);
  });
  // The installer and its digest use this one file system, rooted in the temporary directory; the
  // tests look for leftovers in its "hub" folder.
  const fileSystem = createNodeFileSystem({ temporaryDirectory });
  const installer = new Installer({
    channelCarrier: demo.hubCarrier,
    createHttpClient: createNodeHttpClient,
    fileSystem,
    sha256: createNodeSha256(fileSystem),
  });
  // The catalog is fetched once per setup, before any install. A failed fetch or signature check
  // rejects setup itself and so fails the test, rather than showing up as an install outcome.
  const apps = await new CatalogRepository(
    {
      createHttpClient: createNodeHttpClient,
      catalogEndpoint: catalogUrl,
      // The demo server signs what it serves with the demo key, which the demo build trusts.
      catalogKeys: catalogKeysForBuild({}, { demo: true }),
      signatureVerifier: createNodeSignatureVerifier(),
      wallClock: systemWallClock,
    },
    { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 },
  ).fetch();
  // Turns an expected refusal into a value the tables can compare: success gives "installed", an
  // InstallException gives its kind. Other errors are thrown on, so a programming mistake is not
  // taken for an outcome.
  const install = async (packageName: string) => {
    const app = apps.find((entry) => entry.package === packageName);
    if (!app) throw new Error(`${packageName} is not in the demo catalog`);
    const fractions: number[] = [];
    try {
      await installer.install(app, (fraction) => fractions.push(fraction));
      return { outcome: 'installed', fractions };
    } catch (error) {
      if (error instanceof InstallException) return { outcome: error.kind, fractions };
      throw error;
    }
  };
  return { ...demo, install, confirmations };
}

describe('installing from the demo catalog onto the simulated phone', () => {
  // Each row holds the package, the user's answer, the expected ending and the labels of the
  // confirmations shown. An empty list means the install was refused before the user was asked, as
  // for the two signer errors.
  it.each([
    ['lk.keluna.notes', true, 'installed', ['Notes']],
    ['lk.keluna.timetable', true, 'installed', ['Bus Timetable']],
    ['lk.keluna.attendance', true, 'installed', ['Staff Attendance']],
    ['lk.keluna.timetable', false, InstallError.userCancelled, ['Bus Timetable']],
    ['lk.keluna.weather', true, InstallError.signedByOtherSource, []],
    ['lk.keluna.quiz', true, InstallError.wrongSigner, []],
  ])('%s with the user answering %s ends %s', async (name, confirm, outcome, asked) => {
    const { install, phone, confirmations } = await setup({ confirm });
    // Read before installing, for comparison afterwards; it is undefined when the phone does not
    // have the app yet.
    const before = phone.current.installed.get(name);
    // Progress has to end at 1 even for the cancelled install and the wrong signer, since both are
    // decided after the download. Only the package blocked by another source's copy reports no
    // fraction at all.
    const result = await install(name);
    expect(result.outcome).toBe(outcome);
    expect(confirmations).toEqual(asked);
    // An update that another source's copy blocks is refused before its download.
    expect(result.fractions.at(-1)).toBe(
      outcome === InstallError.signedByOtherSource ? undefined : 1,
    );
    // A new app counts as coming from version 0, so one check serves both first installs and
    // updates.
    if (outcome === 'installed') {
      expect(phone.current.installed.get(name)).toMatchObject({ installer: 'lk.keluna.hub' });
      expect(phone.current.installed.get(name)?.versionCode).toBeGreaterThan(
        before?.versionCode ?? 0,
      );
    } else {
      // A refused or cancelled install must leave the earlier entry as it was, or still no entry.
      expect(phone.current.installed.get(name)).toEqual(before);
    }
    // Every ending has to clear the staged download. The directory is shared by all rows, so a
    // file left by one would fail the later ones too; readdir also rejects if the folder does not
    // exist.
    expect(await readdir(join(temporaryDirectory, 'hub'))).toEqual([]);
  });

  it.each([
    ['storage', InstallError.storage],
    ['blocked', InstallError.blocked],
    ['incompatible', InstallError.incompatible],
    ['failure', InstallError.failed],
  ] as const)('a forced %s outcome ends the install with %s', async (forced, kind) => {
    // The user confirms here, so the failure can only come from the forced outcome and not from a
    // cancelled prompt.
    const { install, phone } = await setup({ confirm: true, nextOutcome: forced });
    expect((await install('lk.keluna.timetable')).outcome).toBe(kind);
    expect(phone.current.installed.get('lk.keluna.timetable')).toBeUndefined();
  });
});
