/**
 * The dev server's part in `preview`: the previewed catalog at /catalog.json in place of the
 * demo's, its package files through the proxy, and a new phone with nothing installed.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { catalogModeFromCookies } from '../../../src/dev_host/catalog_mode.ts';
import { PackageProxy, proxyPrefix } from './package_proxy.ts';

export interface PreviewCatalog {
  /** The catalog document as it is now (read again for every request) and where it lives. */
  load(): Promise<{ document: unknown; base: URL }>;
}

export function previewPlugin(catalog: PreviewCatalog): Plugin {
  const proxy = new PackageProxy();
  return {
    name: 'keluna-catalog-preview',
    // Before the demo's plugin, whose middleware would answer /catalog.json with the demo's.
    enforce: 'pre',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        if (path === '/catalog.json') {
          void serveCatalog(catalog, proxy, req, res).catch((error: unknown) =>
            fail(res, 502, `The catalog cannot be loaded: ${String(error)}`),
          );
        } else if (path.startsWith(proxyPrefix)) {
          void proxy
            .serve(path, req, res)
            .catch(() => fail(res, 502, 'The file cannot be served.'));
        } else next();
      });
    },
    load(id) {
      // The demo's phone comes with demo apps installed; a preview starts from an empty phone.
      if (!id.replace(/\\/g, '/').endsWith('/demo/phone.json')) return undefined;
      return readFile(id, 'utf8').then((text) => {
        const setup = JSON.parse(text) as { newPhone: object };
        return JSON.stringify({ ...setup, newPhone: { ...setup.newPhone, installed: {} } });
      });
    },
  };
}

async function serveCatalog(
  catalog: PreviewCatalog,
  proxy: PackageProxy,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  res.setHeader('Cache-Control', 'no-store');
  switch (catalogModeFromCookies(req.headers.cookie)) {
    case 'down':
      return fail(res, 503, 'The catalog server is down (demo setting).');
    case 'empty':
      return sendJson(res, req, { apps: [] });
    case 'normal': {
      const { document, base } = await catalog.load();
      return sendJson(res, req, withProxiedUrls(document, base, proxy, requestOrigin(req)));
    }
  }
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

function requestOrigin(req: IncomingMessage): string {
  return `http://${req.headers.host ?? 'localhost'}`;
}

function sendJson(res: ServerResponse, req: IncomingMessage, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function fail(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(`${message}\n`);
}
