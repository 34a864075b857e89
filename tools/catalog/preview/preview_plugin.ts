/**
 * The dev server's part in `preview`: the previewed catalog at /catalog.json in place of the
 * demo's (served, signed and switched down or empty by the demo's own catalog server), its
 * package files through the proxy, and a new phone with nothing installed.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { demoCatalogMiddleware } from '../../demo_server.ts';
import { PackageProxy, proxyPrefix } from './package_proxy.ts';

export interface PreviewCatalog {
  /** The catalog document as it is now (read again for every request) and where it lives. */
  load(): Promise<{ document: unknown; base: URL }>;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * What the preview's server answers itself: the previewed catalog and its signature, and its
 * package files through the proxy. Everything else goes to `next` (the hub's pages).
 */
export function previewMiddleware(
  catalog: PreviewCatalog,
  options: { signingKeyPath?: string } = {},
): Middleware {
  const proxy = new PackageProxy();
  const catalogServer = demoCatalogMiddleware({
    bytesPerSecond: 0,
    ...(options.signingKeyPath === undefined ? {} : { signingKeyPath: options.signingKeyPath }),
    catalog: async (origin) => {
      const { document, base } = await catalog.load();
      return withProxiedUrls(document, base, proxy, origin);
    },
  });
  return (req, res, next) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith(proxyPrefix)) {
      void proxy.serve(path, req, res).catch(() => fail(res, 502, 'The file cannot be served.'));
    } else catalogServer(req, res, next);
  };
}

/**
 * The demo's phone set-up (demo/phone.json) for a preview: a new phone with nothing installed,
 * and none of the demo's packages from other sources.
 */
export function previewPhoneSetup(text: string): string {
  const setup = JSON.parse(text) as { newPhone: object };
  return JSON.stringify({
    ...setup,
    newPhone: { ...setup.newPhone, installed: {} },
    otherSource: [],
  });
}

export function previewPlugin(catalog: PreviewCatalog): Plugin {
  const middleware = previewMiddleware(catalog);
  return {
    name: 'keluna-catalog-preview',
    // Before the demo's plugin, whose middleware would answer /catalog.json with the demo's.
    enforce: 'pre',
    apply: 'serve',
    // Its own dependency cache: a second dev server re-optimising the shared one would swap the
    // files under a running `npm start` (or the end-to-end tests' server) and break its pages.
    config: (config) => ({
      cacheDir: join(config.root ?? process.cwd(), 'node_modules', '.vite-catalog-preview'),
    }),
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('/demo/phone.json')) return undefined;
      return readFile(id, 'utf8').then(previewPhoneSetup);
    },
  };
}

/** The document with every listed `apk_url` pointing at the proxy; the rest as it was. */
function withProxiedUrls(
  document: unknown,
  base: URL,
  proxy: PackageProxy,
  origin: string,
): unknown {
  if (typeof document !== 'object' || document === null) return document;
  const apps = (document as { apps?: unknown }).apps;
  if (!Array.isArray(apps)) return document;
  const urlOf = (app: unknown) => {
    const url = (app as { apk_url?: unknown } | null)?.apk_url;
    return typeof url === 'string' ? url : undefined;
  };
  const paths = proxy.list(apps.map(urlOf), base);
  return {
    ...document,
    apps: apps.map((app: unknown, index) => {
      const path = paths[index];
      return path === undefined ? app : { ...(app as object), apk_url: `${origin}${path}` };
    }),
  };
}

function fail(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(`${message}\n`);
}
