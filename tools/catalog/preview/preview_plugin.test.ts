// The preview's server side, without a browser: what it serves for each listed file, and the
// lines it says on the terminal for what the page shows only as "Download failed" or its error.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath, selfDescribedEntry } from '../../../src/testing/fixture_catalog.ts';
import {
  closedPort,
  startLocalHttpServer,
  type LocalHttpServer,
} from '../../../src/testing/local_http_server.ts';
import { previewMiddleware } from './preview_plugin.ts';

let folder: string;
let packages: LocalHttpServer;
// Both fixtures are copied under chosen names: notes.apk matches the file name its listed URL ends
// in, while renamed.apk can be found only by the digest of its content. No copy of v1_sha256 is
// made, so its entry has nothing to match.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'catalog-preview-'));
  await copyFile(fixturePath('rsa_v1v2v3'), join(folder, 'notes.apk'));
  await copyFile(fixturePath('two_signers'), join(folder, 'renamed.apk'));
  packages = await startLocalHttpServer((_request, response) => response.writeHead(404).end());
});
afterAll(async () => {
  await packages.close();
  await rm(folder, { recursive: true, force: true });
});

/** A preview server for `document`; the lines it reports, and the catalog as the page gets it. */
async function preview(document: unknown, files?: string) {
  // Holds just the package lines when the catalog loads: the "the catalog loads" line is dropped
  // unless another line came before it.
  const lines: string[] = [];
  const middleware = previewMiddleware(
    {
      source: 'catalog.json',
      // The package URLs in these tests are absolute, so none of them depends on this base.
      load: () => Promise.resolve({ document, base: new URL('file:///nowhere/') }),
    },
    { ...(files === undefined ? {} : { files }), report: (line) => lines.push(line) },
  );
  // The 404 stands in for the hub's pages, which the middleware passes on to `next`.
  const server = await startLocalHttpServer((req, res) =>
    middleware(req, res, () => res.writeHead(404).end()),
  );
  // This first request is what loads the catalog, judges it and lists its packages with the proxy.
  // A refused catalog has therefore put its line in `lines` before a test makes any request of its
  // own.
  const response = await fetch(server.url('/catalog.json'));
  const served = (await response.json()) as { apps: { apk_url?: string }[] };
  return { server, lines, served };
}

const at = (name: string) => `https://apps.example.org/apks/${name}`;

describe('preview --files', () => {
  it('serves each file as check --files finds it, and says what phones would not find', async () => {
    const { server, lines, served } = await preview(
      {
        apps: [
          await selfDescribedEntry('rsa_v1v2v3', at('notes.apk')),
          await selfDescribedEntry('two_signers', at('pair.apk')),
          await selfDescribedEntry('v1_sha256', at('missing.apk')),
        ],
      },
      folder,
    );
    try {
      const statuses = [];
      // One download at a time, so the reported lines come in entry order: apps[1] before apps[2].
      for (const app of served.apps) statuses.push((await fetch(app.apk_url!)).status);
      expect(statuses).toEqual([200, 200, 404]);
      // The first entry is served under its own name and gets no line. The second is served with
      // status 200 and still gets one, because its name differs from the file's.
      expect(lines).toEqual([
        expect.stringMatching(
          /^apps\[1\] "[\w.]+": served, but apk_url ends in "pair\.apk", which is not in the folder; "renamed\.apk" has the entry's digest: upload it as "pair\.apk"/,
        ),
        expect.stringMatching(
          /^apps\[2\] "[\w.]+": the phone's download failed \(404\): no file in .* named "missing\.apk" or with the digest /,
        ),
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('what the preview says on the terminal', () => {
  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has started `packages`.
  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a package host that answers 404',
      () => Promise.resolve(packages.url('/gone.apk')),
      /^apps\[0\] "[\w.]+": the phone's download failed \(404\): 127\.0\.0\.1:\d+ answered 404 for http:\/\/127\.0\.0\.1:\d+\/gone\.apk$/,
    ],
    [
      'a package host that is not there',
      async () => `http://127.0.0.1:${await closedPort()}/app.apk`,
      /^apps\[0\] "[\w.]+": the phone's download failed \(502\): 127\.0\.0\.1:\d+ did not answer \(ECONNREFUSED\)/,
    ],
  ])('each failed download and why: %s', async (_what, url, line) => {
    const entry = await selfDescribedEntry('rsa_v1v2v3', await url());
    const { server, lines, served } = await preview({ apps: [entry] });
    try {
      // The status differs by case, so only a failure is asserted here; the expected line carries
      // the exact code, 404 or 502.
      expect((await fetch(served.apps[0]!.apk_url!)).status).toBeGreaterThanOrEqual(400);
      expect(lines).toEqual([expect.stringMatching(line)]);
    } finally {
      await server.close();
    }
  });

  it('why phones refuse the catalog, once however often the page retries', async () => {
    // An entry without its sha256 is enough for the whole list to be refused.
    const { sha256: _dropped, ...entry } = await selfDescribedEntry('rsa_v1v2v3', at('notes.apk'));
    const { server, lines } = await preview({ apps: [entry] });
    try {
      // The second request for the catalog, after the one in `preview`. It produces the same line
      // again, which is dropped as a repeat, so one line is expected and not two.
      await fetch(server.url('/catalog.json'));
      expect(lines).toEqual([
        expect.stringMatching(
          /^the page shows "Could not load the app list\. Check your internet\." and retries: phones cannot load the list: APK entry [\w.]+ is missing url\/sha256\/version\/cert$/,
        ),
      ]);
    } finally {
      await server.close();
    }
  });
});
