/*
 * Runs the demo catalog middleware inside a bare HTTP server on a loopback port and talks to it
 * with fetch, as a browser would. Most tests use a temporary folder with a small catalog and one
 * package file; one reads the committed demo catalog from disk instead. Cookies sent with a
 * request choose the catalog or network fault to imitate. Signatures are judged by the same
 * verifyCatalogSignature that the catalog tool uses, with the demo's public key.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  parseCatalogSignature,
  parseExpires,
  verifyCatalogSignature,
} from '../src/core/catalog/catalog_signature.ts';
import { createNodeSignatureVerifier } from '../src/platform/signature/node_signature_verifier.ts';
import { catalogKeysForBuild } from './catalog_signing/build_keys.ts';
import { demoCatalogMiddleware, demoDir } from './demo_server.ts';

let dir: string;
let server: Server;
let origin: string;
/**
 * 45 bytes in all; the range test needs more than 10.
 */
const packageBytes = Buffer.from('PK\u0003\u0004 not really a package, but bytes to serve');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'demo-server-'));
  await mkdir(join(dir, 'apks'));
  await writeFile(join(dir, 'apks', 'lk.keluna.notes-2.apk'), packageBytes);
  // Sits beside apks/, not in it, and its text holds the word that the path test looks for in
  // answers.
  await writeFile(join(dir, 'secret.apk'), 'outside the apks folder');
  // One app each with a relative package URL, an absolute one and none, since the three are
  // expected to be treated differently.
  await writeFile(
    join(dir, 'catalog.json'),
    JSON.stringify({
      version: 3,
      apps: [
        { package: 'lk.keluna.notes', kind: 'apk', apk_url: 'apks/lk.keluna.notes-2.apk' },
        { package: 'lk.keluna.far', kind: 'apk', apk_url: 'https://files.example/far.apk' },
        { package: 'lk.keluna.pay', play_url: 'https://store.example/pay' },
      ],
    }),
  );
  const middleware = demoCatalogMiddleware({ dir });
  server = createServer((req, res) =>
    middleware(req, res, () => {
      res.writeHead(418);
      res.end('next');
    }),
  );
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const get = (path: string, cookie?: string) =>
  fetch(`${origin}${path}`, cookie ? { headers: { cookie } } : {});

describe('the demo catalog server', () => {
  it('serves the catalog as JSON, with its package files as URLs on its own origin', async () => {
    const response = await get('/catalog.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { version: number; apps: Array<{ apk_url?: string }> };
    expect(body.version).toBe(3);
    // Only the relative URL gains the origin; the absolute one stays as written, and the app
    // without a package file gets none.
    expect(body.apps.map((app) => app.apk_url)).toEqual([
      `${origin}/apks/lk.keluna.notes-2.apk`,
      'https://files.example/far.apk',
      undefined,
    ]);
  });

  // A body of undefined means that only the status is checked. The unknown mode must fall back to
  // the full catalog of three apps.
  it.each([
    ['down', 503, undefined],
    ['empty', 200, { apps: [] }],
    ['nonsense', 200, 'the normal catalog'],
  ])('answers with the catalog mode %s from the cookie', async (mode, status, body) => {
    // The theme cookie comes first to show that the mode is found among other cookies.
    const response = await get('/catalog.json', `theme=dark; keluna_demo_catalog=${mode}`);
    expect(response.status).toBe(status);
    if (body === 'the normal catalog') {
      expect(((await response.json()) as { apps: unknown[] }).apps).toHaveLength(3);
    } else if (body !== undefined) {
      expect(await response.json()).toEqual(body);
    }
  });

  // The empty catalog must carry a signature of its own, since its bytes differ from the normal
  // one's. In the tampered mode the check must fail on the digest, not on the key or the
  // signature.
  it.each([
    ['normal', 'accepted'],
    ['empty', 'accepted'],
    ['tampered', 'digestMismatch'],
  ])(
    'signs what it serves with the demo key; in mode %s the check gives %s',
    async (mode, outcome) => {
      const cookie = `keluna_demo_catalog=${mode}`;
      // Keeps the raw bytes, because the signature covers a digest of exactly these; parsing and
      // writing the JSON again could change them. Both requests send the same cookie, so catalog
      // and signature come from the same mode.
      const catalog = new Uint8Array(await (await get('/catalog.json', cookie)).arrayBuffer());
      const signature = await get('/catalog.json.sig', cookie);
      expect(signature.headers.get('cache-control')).toBe('no-store');
      // Turns either outcome into one word to compare. An error without a reason becomes undefined
      // and so matches no row.
      const result = await verifyCatalogSignature({
        catalog,
        signature: new Uint8Array(await signature.arrayBuffer()),
        keys: catalogKeysForBuild({}, { demo: true }),
        now: Date.now(),
        verifier: createNodeSignatureVerifier(),
      }).then(
        () => 'accepted',
        (error: { reason?: string }) => error.reason,
      );
      expect(result).toBe(outcome);
    },
  );

  it('has the committed demo catalog signed as committed, with the demo key', async () => {
    const signature = await readFile(join(demoDir, 'catalog.json.sig'));
    const { expires } = parseCatalogSignature(signature);
    // Fails when catalog.json is edited without signing it again, or when it was signed with a key
    // other than the demo's.
    await expect(
      verifyCatalogSignature({
        catalog: await readFile(join(demoDir, 'catalog.json')),
        signature,
        keys: catalogKeysForBuild({}, { demo: true }),
        // Whether it has expired is the next rebuild's business; the bytes must match now.
        now: parseExpires(expires)!,
        verifier: createNodeSignatureVerifier(),
      }),
    ).resolves.toMatchObject({ keyId: catalogKeysForBuild({}, { demo: true })[0]!.id });
  });

  it('answers the signature with 503 too while the server is down', async () => {
    expect((await get('/catalog.json.sig', 'keluna_demo_catalog=down')).status).toBe(503);
  });

  it('serves a package file with its length and type', async () => {
    const response = await get('/apks/lk.keluna.notes-2.apk');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe(String(packageBytes.length));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(packageBytes);
  });

  it('answers a request for the rest of a package file that has not changed', async () => {
    const etag = (await get('/apks/lk.keluna.notes-2.apk')).headers.get('etag') ?? '';
    // If-Range makes the range conditional: the rest is sent only while the tag still matches,
    // otherwise the whole file.
    const rest = (ifRange: string) =>
      fetch(`${origin}/apks/lk.keluna.notes-2.apk`, {
        headers: { range: 'bytes=10-', 'if-range': ifRange },
      });
    const partial = await rest(etag);
    expect(partial.status).toBe(206);
    // The end of a range is inclusive, so here the header reads "bytes 10-44/45" and the body has
    // 35 bytes.
    expect(partial.headers.get('content-range')).toBe(
      `bytes 10-${packageBytes.length - 1}/${packageBytes.length}`,
    );
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(packageBytes.subarray(10));
    // With a stale tag a partial answer would let a client join the halves of two different files.
    expect((await rest('"another file"')).status).toBe(200);
  });

  it('drops a whole-file download half way when the network mode says so', async () => {
    const response = await get('/apks/lk.keluna.notes-2.apk', 'keluna_demo_network=dropOnce');
    // The header still promises the full length, which is how the client notices that the body was
    // cut short and rejects.
    expect(response.headers.get('content-length')).toBe(String(packageBytes.length));
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  // The slash stays encoded so that fetch does not resolve the dots itself; the path reaches the
  // server as written.
  it.each(['/apks/missing.apk', '/apks/%2e%2e%2fsecret.apk', '/apks/..%2Fsecret.apk'])(
    'answers %s with 404 or leaves it to the next handler, never serving outside apks/',
    async (path) => {
      const response = await get(path);
      // Either status will do; the check on the body is what proves that the file beside apks/ did
      // not leak.
      expect([404, 418]).toContain(response.status);
      expect(await response.text()).not.toContain('outside');
    },
  );

  it('leaves every other path to the next handler', async () => {
    expect((await get('/src/main.tsx')).status).toBe(418);
  });
});
