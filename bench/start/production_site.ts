/**
 * The production bundle (vite.config.ts, `vite build`) of the start-up bench's page, built with
 * the demo's catalog key, and a loopback server for it with the demo catalog beside it, signed.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';
import { demoPublicKeyPath } from '../../tools/catalog_signing/build_keys.ts';
import { demoCatalogMiddleware } from '../../tools/demo_server.ts';

const repo = join(import.meta.dirname, '..', '..');

/**
 * Vite writes an HTML entry at its path relative to the build root, so this URL mirrors
 * bench/start/page.html under the repository.
 */
export const benchPagePath = '/bench/start/page.html';

/** Builds the bench page for production into `outDir`, trusting the demo catalog key. */
export async function buildProductionPage(outDir: string): Promise<void> {
  // The key reaches the build through the process-wide environment, so the earlier value is kept
  // here and put back even when the build fails.
  const saved = process.env['KELUNA_CATALOG_KEYS'];
  process.env['KELUNA_CATALOG_KEYS'] = (await readFile(demoPublicKeyPath, 'utf8')).trim();
  try {
    await build({
      root: repo,
      configFile: join(repo, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(repo, 'bench', 'start', 'page.html') },
        chunkSizeWarningLimit: 4096,
      },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved === undefined) delete process.env['KELUNA_CATALOG_KEYS'];
    else process.env['KELUNA_CATALOG_KEYS'] = saved;
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Serves `dir` and, at /catalog.json and /catalog.json.sig, the demo catalog at full speed. */
export async function serveProductionSite(
  dir: string,
  catalogDir?: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const catalog = demoCatalogMiddleware({
    bytesPerSecond: 0,
    ...(catalogDir ? { dir: catalogDir } : {}),
  });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    catalog(req, res, () => void serveFile(dir, req, res));
  });
  // Port 0 lets the system pick a free port, which address() reports only once listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the bench site has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, so a browser's kept-alive ones are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function serveFile(dir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let path: string;
  try {
    // The base only lets a relative request URL parse. A malformed escape such as %E0 throws and
    // is answered with 400.
    path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  } catch {
    return void res.writeHead(400).end();
  }
  const file = join(dir, path);
  // join normalizes its result, so dir must itself be normalized and have no trailing separator:
  // "./site" would give site/a.js, which fails this prefix check.
  if (!file.startsWith(dir + sep)) return void res.writeHead(403).end();
  try {
    // The read comes before any header is sent, so a missing file, or a directory such as /, can
    // still become a 404.
    const body = await readFile(file);
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}
