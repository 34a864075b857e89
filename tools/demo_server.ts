/**
 * The demo's catalog server, served by the dev server from the hub's own origin: the catalog
 * document at /catalog.json, its signature at /catalog.json.sig and its package files under
 * /apks/. A browser may read a download from another host only where that host allows it (CORS),
 * so the demo keeps them all on one origin.
 *
 * The document served is not the committed file byte for byte (its package URLs are made
 * absolute for the request's origin), so the server signs what it serves with the demo key, as a
 * catalog team would sign what it publishes.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { catalogModeFromCookies, type CatalogMode } from '../src/dev_host/catalog_mode.ts';
import { networkModeFromCookies } from '../src/dev_host/network_mode.ts';
import {
  catalogKeysDefine,
  catalogKeysForBuild,
  demoPrivateKeyPath,
} from './catalog_signing/build_keys.ts';
import { parsePrivateKey } from './catalog_signing/catalog_keys.ts';
import { signCatalog } from './catalog_signing/sign_catalog.ts';

export const demoDir = resolve(import.meta.dirname, '../demo');

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface DemoServerOptions {
  /** Holds catalog.json and the apks/ folder; the committed demo unless told otherwise. */
  dir?: string;
  /**
   * How fast package files go out, so that a person sees the download bar move on a local
   * server; 0 sends them at full speed. 512 KiB/s unless told otherwise.
   */
  bytesPerSecond?: number;
  /** The PKCS#8 PEM key the served catalog is signed with; the demo key unless told otherwise. */
  signingKeyPath?: string;
  /**
   * Another catalog document in place of the folder's, with absolute `apk_url`s for the request's
   * origin (the catalog tool's preview); read again for every request.
   */
  catalog?: (origin: string) => Promise<unknown>;
}

/** How long a signature the demo server makes is valid. */
const signatureValidityMs = 30 * 24 * 60 * 60 * 1000;

const packageFileName = /^\/apks\/([A-Za-z0-9][A-Za-z0-9._-]*\.apk)$/;

export function demoCatalogMiddleware(options: DemoServerOptions = {}): Middleware {
  const dir = options.dir ?? demoDir;
  const rate = options.bytesPerSecond ?? 512 * 1024;
  const signingKeyPath = options.signingKeyPath ?? demoPrivateKeyPath;
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/catalog.json' || path === '/catalog.json.sig') {
      const signature = path.endsWith('.sig') ? signingKeyPath : undefined;
      void serveCatalog(dir, options.catalog, signature, req, res).catch(() => fail(res, 500));
      return;
    }
    const fileName = packageFileName.exec(path)?.[1];
    if (fileName !== undefined) {
      void servePackageFile(join(dir, 'apks', fileName), rate, req, res).catch(() =>
        fail(res, 500),
      );
      return;
    }
    next();
  };
}

/** The catalog, or with `signingKeyPath` its signature: of the genuine document in every mode. */
async function serveCatalog(
  dir: string,
  source: DemoServerOptions['catalog'],
  signingKeyPath: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const mode = catalogModeFromCookies(req.headers.cookie);
  res.setHeader('Cache-Control', 'no-store');
  if (mode === 'down') return fail(res, 503);
  const genuine = await catalogDocument(dir, source, mode, requestOrigin(req));
  if (signingKeyPath !== undefined) {
    const key = parsePrivateKey(await readFile(signingKeyPath, 'utf8'));
    const signature = signCatalog(genuine, key, Date.now() + signatureValidityMs);
    return send(res, req, 'application/json', Buffer.from(signature, 'utf8'));
  }
  return send(
    res,
    req,
    'application/json; charset=utf-8',
    mode === 'tampered' ? tamper(genuine) : genuine,
  );
}

async function catalogDocument(
  dir: string,
  source: DemoServerOptions['catalog'],
  mode: Exclude<CatalogMode, 'down'>,
  origin: string,
): Promise<Buffer> {
  switch (mode) {
    case 'empty':
      return json({ apps: [] });
    case 'normal':
    case 'tampered': {
      if (source !== undefined) return json(await source(origin));
      // Read on every request, so edits to the demo catalog show on the next pull-to-refresh.
      const catalog = JSON.parse(await readFile(join(dir, 'catalog.json'), 'utf8')) as unknown;
      return json(withAbsoluteUrls(catalog, origin));
    }
    default:
      return mode satisfies never;
  }
}

/**
 * What someone who took over the catalog's server might serve: the first package file pointed
 * elsewhere, under the signature of the genuine document.
 */
function tamper(genuine: Buffer): Buffer {
  const catalog = JSON.parse(genuine.toString('utf8')) as { apps?: unknown };
  if (!Array.isArray(catalog.apps)) return json({ ...catalog, apps: [] });
  let changed = false;
  const apps = catalog.apps.map((app: unknown) => {
    if (changed || typeof app !== 'object' || app === null || !('apk_url' in app)) return app;
    changed = true;
    return { ...app, apk_url: 'https://files.example/lk.keluna.notes.apk' };
  });
  return json({ ...catalog, apps: changed ? apps : [...apps, { package: 'lk.keluna.extra' }] });
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

/** The committed catalog names its files relative to itself; the hub downloads absolute URLs. */
function withAbsoluteUrls(catalog: unknown, origin: string): unknown {
  if (typeof catalog !== 'object' || catalog === null || !('apps' in catalog)) return catalog;
  const apps = catalog.apps;
  if (!Array.isArray(apps)) return catalog;
  const base = `${origin}/catalog.json`;
  return {
    ...catalog,
    apps: apps.map((app: unknown) => {
      if (typeof app !== 'object' || app === null) return app;
      const url = (app as { apk_url?: unknown }).apk_url;
      return typeof url === 'string' ? { ...app, apk_url: new URL(url, base).href } : app;
    }),
  };
}

function requestOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? 'localhost';
  const encrypted = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${encrypted ? 'https' : 'http'}://${host}`;
}

/**
 * A package file, paced at `rate`. It has a validator and answers `Range: bytes=N-` (with
 * `If-Range`) with the rest, as file hosts do. With the network mode `dropOnce`, a request for
 * the whole file ends half way: the connection closes, and the hub's resume asks for the rest.
 */
async function servePackageFile(
  path: string,
  rate: number,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return fail(res, 404);
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  const start =
    asked !== null && (ifRange === undefined || ifRange === etag) ? Number(asked[1]) : 0;
  if (start > 0 && start >= info.size) {
    res.writeHead(416, { 'Content-Range': `bytes */${info.size}` });
    return void res.end();
  }
  res.writeHead(start > 0 ? 206 : 200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': info.size - start,
    ...(start > 0 ? { 'Content-Range': `bytes ${start}-${info.size - 1}/${info.size}` } : {}),
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') return void res.end();
  const drop =
    start === 0 && networkModeFromCookies(req.headers.cookie) === 'dropOnce'
      ? Math.floor(info.size / 2)
      : undefined;
  const end = (drop ?? info.size) - 1;
  if (end < start) return void res.end();
  const file = createReadStream(path, { highWaterMark: 32 * 1024, start, end });
  file.on('error', () => res.destroy());
  res.on('close', () => file.destroy());
  // A dropped connection: what was sent arrives, then the connection closes short.
  const finish = () => (drop === undefined ? res.end() : res.socket?.end());
  if (rate <= 0) {
    file.on('data', (chunk) => res.write(chunk) || file.pause());
    res.on('drain', () => file.resume());
  } else {
    file.on('data', (chunk) => {
      res.write(chunk);
      file.pause();
      setTimeout(() => file.resume(), (chunk.length / rate) * 1000);
    });
  }
  file.on('end', () => res.write('', finish));
}

function send(res: ServerResponse, req: IncomingMessage, type: string, body: Buffer) {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function fail(res: ServerResponse, status: number) {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(status === 503 ? 'The catalog server is down (demo setting).\n' : `${status}\n`);
}

/**
 * `npm start`: serves the demo catalog and turns the page into the demo, whose entry joins the
 * hub to the simulated phone. Only the dev server uses it; `vite build` keeps the phone entry.
 */
export function demoPlugin(options: DemoServerOptions = {}): Plugin {
  return {
    name: 'keluna-demo',
    // Test runs serve their own pages; only `vite` itself (npm start, the end-to-end tests) is the demo.
    apply: (_config, env) => env.command === 'serve' && process.env.VITEST === undefined,
    // The demo's hub trusts the demo key, unless the environment names other keys.
    config: () => ({
      define: {
        __CATALOG_KEYS__: catalogKeysDefine(catalogKeysForBuild(process.env, { demo: true })),
      },
    }),
    configureServer(server) {
      server.middlewares.use(demoCatalogMiddleware(options));
    },
    transformIndexHtml(html) {
      return html.replace('/src/main.tsx', '/src/dev_host/demo_main.tsx');
    },
  };
}
