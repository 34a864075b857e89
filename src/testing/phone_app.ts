/**
 * The phone build as the walks and benchmarks meet it: a production bundle in Chromium, served
 * on loopback as the web view's local server serves it, behind Capacitor's real
 * native-bridge.js. Its native side is the simulated phone in this process (installer host,
 * cache directory on disk, real HTTP); the catalog's host is a local server that the simulated
 * network stands in for, with the demo catalog, served by the demo's own catalog server, which the
 * caller passes in (it belongs to the tools, above these helpers).
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { parseDemoConfig } from '../dev_host/demo_config.ts';
import type { SimulatedNetwork } from './android_side/keluna_http_plugin.ts';
import { attachSimulatedAndroid, type SimulatedAndroid } from './android_side/simulated_android.ts';
import { createSimulatedPhone, type SimulatedPhone } from './android_side/simulated_phone.ts';
import { networkModeCookie } from '../dev_host/network_mode.ts';
import type { PhoneState } from '../dev_host/phone_state.ts';
import { startLocalHttpServer, type LocalHttpServer } from './local_http_server.ts';

const demoDir = join(import.meta.dirname, '../../demo');

/** The demo's catalog server (`demoCatalogMiddleware` of tools/demo_server.ts), as this file uses it. */
export type DemoCatalogServer = (options: {
  catalog: (origin: string) => Promise<unknown>;
  bytesPerSecond: number;
}) => (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The catalog endpoint the phone bundle is built with; the simulated network serves it. */
export const phoneCatalogOrigin = 'https://hub.keluna.test';
export const phoneCatalogEndpoint = `${phoneCatalogOrigin}/catalog.json`;

/**
 * Builds the production bundle into `outDir`, reading its catalog from `phoneCatalogEndpoint`;
 * with `keysFile`, a bundle that takes the catalog only signed by one of the keys in it.
 */
export async function buildPhoneBundle(
  outDir: string,
  options: { keysFile?: string } = {},
): Promise<void> {
  const settings = {
    KELUNA_CATALOG_URL: phoneCatalogEndpoint,
    KELUNA_CATALOG_KEYS_FILE: options.keysFile,
  };
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  const set = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  set(settings);
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    set(before);
  }
}

const demoConfig = parseDemoConfig(
  JSON.parse(await readFile(join(demoDir, 'phone.json'), 'utf8')) as unknown,
);

/** The demo catalog, with its package URLs on the catalog's host. */
async function demoCatalog(): Promise<unknown> {
  const catalog = JSON.parse(await readFile(join(demoDir, 'catalog.json'), 'utf8')) as {
    apps: Record<string, unknown>[];
  };
  return {
    ...catalog,
    apps: catalog.apps.map((app) =>
      typeof app.apk_url === 'string'
        ? { ...app, apk_url: new URL(app.apk_url, phoneCatalogEndpoint).href }
        : app,
    ),
  };
}

export interface CatalogHost {
  readonly server: LocalHttpServer;
  /** The Range header of every package request, in order. */
  readonly ranges: (string | null)[];
  /** Holds package requests until the returned function is called. */
  holdPackages(): () => void;
  /** Drops every package download half way, once (the phone's network breaking). */
  dropOnce: boolean;
  /** Serves the catalog's signature with one bit of the signature itself changed. */
  forgeSignature: boolean;
}

/** The signature document with the first character of its signature changed: same length. */
function forged(document: string): string {
  return document.replace(
    /("signature": ")(.)/,
    (_match, head: string, first: string) => `${head}${first === 'A' ? 'B' : 'A'}`,
  );
}

async function startCatalogHost(demoCatalogServer: DemoCatalogServer): Promise<CatalogHost> {
  const serveDemo = demoCatalogServer({ catalog: demoCatalog, bytesPerSecond: 0 });
  let held: Promise<void> = Promise.resolve();
  const host: CatalogHost = {
    server: undefined as unknown as LocalHttpServer,
    ranges: [],
    holdPackages() {
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
    dropOnce: false,
    forgeSignature: false,
  };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/apks/')) {
      host.ranges.push(req.headers.range ?? null);
      await held;
    }
    if (req.url === '/catalog.json.sig' && host.forgeSignature) {
      const end = res.end.bind(res) as (body?: Buffer) => ServerResponse;
      res.end = ((body?: Buffer) =>
        end(body && Buffer.from(forged(body.toString('utf8')), 'utf8'))) as typeof res.end;
    }
    serveDemo(req, res, () => res.writeHead(404).end());
  };
  (host as { server: LocalHttpServer }).server = await startLocalHttpServer(
    (req, res) => void handle(req, res),
  );
  return host;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/**
 * Serves the bundle in `distDir` on loopback, as the web view's local server serves the app's
 * files (at https://localhost/ on Android; a loopback origin is as secure a context).
 */
export async function serveBundle(distDir: string): Promise<LocalHttpServer> {
  return startLocalHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(distDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(distDir)) return void response.writeHead(404).end();
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
}

export interface PhoneApp {
  /** The app's page: where the web view opens the hub. */
  readonly url: string;
  readonly phone: SimulatedPhone;
  readonly android: SimulatedAndroid;
  readonly catalog: CatalogHost;
  close(): Promise<void>;
}

/**
 * Makes `context` the hub's app on a phone as the demo's phone comes, with `changes` made: the
 * bundle in `distDir` on loopback, the demo catalog from `demoCatalogServer`, and the simulated
 * native side behind Capacitor's bridge.
 */
export async function installPhoneApp(
  context: BrowserContext,
  distDir: string,
  demoCatalogServer: DemoCatalogServer,
  changes: (newPhone: PhoneState) => PhoneState = (p) => p,
  options: { record?: boolean } = {},
): Promise<PhoneApp> {
  const catalog = await startCatalogHost(demoCatalogServer);
  const local = new URL(catalog.server.url('/'));
  const network: SimulatedNetwork = {
    httpsOnly: true,
    route(url) {
      if (url.origin !== phoneCatalogOrigin) return { url };
      const routed = new URL(`${url.pathname}${url.search}`, local);
      // The demo server's own way of breaking a download, set here as the network's state.
      return catalog.dropOnce
        ? { url: routed, headers: { cookie: `${networkModeCookie}=dropOnce` } }
        : { url: routed };
    },
  };
  const phone = await createSimulatedPhone({
    newPhone: changes(demoConfig.newPhone),
    labels: demoConfig.labels,
    network,
  });
  const android = await attachSimulatedAndroid(context, phone.plugins, options);
  const site = await serveBundle(distDir);
  return {
    url: site.url('/'),
    phone,
    android,
    catalog,
    async close() {
      await site.close();
      await catalog.server.close();
      await phone.close();
    },
  };
}
