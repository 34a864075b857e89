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
import { hubVerdict } from '../check/check_catalog.ts';
import { LocalFiles } from '../check/local_files.ts';
import { PackageProxy, proxyPrefix, type Report } from './package_proxy.ts';

export interface PreviewCatalog {
  /** The catalog's path or URL as given. */
  readonly source: string;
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
  options: PreviewOptions = {},
): Middleware {
  const report = onceInARow(options.report ?? (() => undefined));
  const proxy = new PackageProxy(report);
  const catalogServer = demoCatalogMiddleware({
    bytesPerSecond: 0,
    catalog: async (origin) => {
      let loaded;
      try {
        loaded = await catalog.load();
      } catch (error) {
        report(`the catalog cannot be loaded, so the page shows its error: ${messageOf(error)}`);
        throw error;
      }
      const refused = await hubVerdict(catalog.source, loaded.document);
      report(
        refused === undefined
          ? 'the catalog loads'
          : `the page shows "${refused.phoneMessage ?? ''}" and retries: ${refused.message}`,
      );
      const local = options.files === undefined ? undefined : await LocalFiles.open(options.files);
      return withProxiedUrls(loaded.document, loaded.base, proxy, origin, local);
    },
  });
  return (req, res, next) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith(proxyPrefix)) {
      void proxy.serve(path, req, res).catch(() => fail(res, 502, 'The file cannot be served.'));
    } else catalogServer(req, res, next);
  };
}

export interface PreviewOptions {
  /** The publisher's folder of package files, served in place of the listed URLs. */
  readonly files?: string;
  /** A line for the terminal: a failed request and why, a refused catalog and why. */
  readonly report?: Report;
}

/**
 * The page asks for the catalog (and its signature) on every load, pull-down and retry: a line
 * is said again only when it changes, or after another one.
 */
function onceInARow(report: Report): Report {
  let last: string | undefined;
  return (line) => {
    if (line === last) return;
    // Nothing to say of a catalog that loads, unless it did not before.
    if (line === 'the catalog loads' && last === undefined) return;
    last = line;
    report(line);
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

export function previewPlugin(catalog: PreviewCatalog, options: PreviewOptions = {}): Plugin {
  const middleware = previewMiddleware(catalog, options);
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
async function withProxiedUrls(
  document: unknown,
  base: URL,
  proxy: PackageProxy,
  origin: string,
  local: LocalFiles | undefined,
): Promise<unknown> {
  if (typeof document !== 'object' || document === null) return document;
  const apps = (document as { apps?: unknown }).apps;
  if (!Array.isArray(apps)) return document;
  const text = (app: unknown, key: string) => {
    const value = (app as Record<string, unknown> | null)?.[key];
    return typeof value === 'string' ? value : undefined;
  };
  const listed = apps.map((app: unknown, index) => ({
    entry: `apps[${index}] ${JSON.stringify(text(app, 'package') ?? '?')}`,
    url: text(app, 'apk_url'),
    sha256: text(app, 'sha256')?.toLowerCase(),
  }));
  const paths = await proxy.list(listed, base, local);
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
