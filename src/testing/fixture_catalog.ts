/**
 * Test support: the committed fixture packages on a local HTTP server, and catalog entries for
 * them as the package files describe themselves.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { readApkIdentity } from '../apk/apk.ts';
import { bytesSource } from '../apk/byte_source.ts';
import { startLocalHttpServer, type LocalHttpServer } from './local_http_server.ts';

export const fixtureDir = resolve(import.meta.dirname, '../apk/fixtures');
export const fixturePath = (name: string) => join(fixtureDir, `${name}.apk`);
export const demoApkDir = resolve(import.meta.dirname, '../../demo/apks');

/** What a file says about itself, read without the signature check (broken files too). */
export async function selfDescribedEntry(
  name: string,
  apkUrl: string,
): Promise<Record<string, unknown>> {
  const bytes = await readFile(fixturePath(name));
  const identity = await readApkIdentity(bytesSource(bytes));
  return {
    package: identity.packageName,
    name: { en: name, si: name, ta: name },
    description: { en: 'A fixture', si: 'A fixture', ta: 'A fixture' },
    kind: 'apk',
    version_code: identity.versionCode,
    ...(identity.versionName === undefined ? {} : { version_name: identity.versionName }),
    apk_url: apkUrl,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    cert_sha256: identity.certSha256,
  };
}

export interface CatalogHost {
  readonly server: LocalHttpServer;
  /** The URL of a fixture file; with CORS headers for the hub unless told otherwise. */
  fileUrl(name: string, options?: { cors?: boolean }): string;
  /** The URL of a file of demo/apks/, by its name without ".apk". */
  demoUrl(name: string): string;
  /** Serves `document` at /catalog.json with this content type. */
  serveCatalog(document: unknown, contentType?: string): string;
}

/** A local server for catalogs and fixture files (port 0, loopback only). */
export async function startCatalogHost(): Promise<CatalogHost> {
  let catalog = { body: '{}', contentType: 'application/json' };
  const server = await startLocalHttpServer((request, response) => {
    void route(new URL(request.url ?? '/', 'http://localhost'), response);
  });
  async function route(url: URL, response: ServerResponse) {
    if (url.pathname === '/catalog.json') {
      response.writeHead(200, { 'content-type': catalog.contentType }).end(catalog.body);
      return;
    }
    const match = /^\/(cors|plain|demo)\/([a-z0-9_.-]+)\.apk$/.exec(url.pathname);
    const path =
      match?.[1] === 'demo' ? join(demoApkDir, `${match[2]}.apk`) : fixturePath(match?.[2] ?? '');
    const bytes = match && (await readFile(path).catch(() => undefined));
    if (!bytes) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-length': bytes.byteLength,
      ...(match?.[1] !== 'plain' ? { 'access-control-allow-origin': '*' } : {}),
    });
    response.end(bytes);
  }
  return {
    server,
    fileUrl: (name, options = {}) =>
      server.url(`/${options.cors === false ? 'plain' : 'cors'}/${name}.apk`),
    demoUrl: (name) => server.url(`/demo/${name}.apk`),
    serveCatalog(document, contentType = 'application/json') {
      catalog = { body: JSON.stringify(document), contentType };
      return server.url('/catalog.json');
    },
  };
}
