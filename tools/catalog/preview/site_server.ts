/**
 * The preview's server where no dev server is at hand (the installed tool): the hub and the
 * simulated phone as built beforehand (a folder of static files), behind the preview's own
 * handlers. Serves this machine only.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * Keys are lower case with the dot, as the lookup lowercases what `extname` returns. An extension
 * not listed here is sent as application/octet-stream.
 */
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * `handler` sees each request first, and the site's files answer only what it passes on. Without a
 * port, 0 lets the system pick a free one, which the returned `url` then names.
 */
export async function startSiteServer(
  site: string,
  handler: Middleware,
  options: { port?: number } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    handler(req, res, () => void serveSiteFile(site, req, res).catch(() => fail(res, 500)));
  });
  // A failed listen, such as on a port in use, arrives as an event and not as a throw, so it has
  // to be turned into a rejection.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    // `close` calls back only once every connection has ended, so open ones are cut rather than
    // waited for.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A file of the site; the page itself for "/". Nothing outside the site's folder is served. */
async function serveSiteFile(site: string, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405);
  let path: string;
  try {
    // Throws on a malformed escape such as "%zz", which is answered with 400.
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return fail(res, 400);
  }
  // Decoding can bring back "..": "/..%2fx" under "/srv/site" becomes "/srv/x" and fails the
  // prefix test below. The separator added there keeps "/srv/site-old" from passing as
  // "/srv/site". `site` must itself be in normalized form, or the prefix never matches.
  const file = normalize(join(site, path === '/' ? 'index.html' : path));
  if (!file.startsWith(site.endsWith(sep) ? site : site + sep) || path.includes('\0')) {
    return fail(res, 404);
  }
  // A missing path and a folder both end as 404; only "/" is mapped to an index.html.
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return fail(res, 404);
  res.writeHead(200, {
    'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') return void res.end();
  const stream = createReadStream(file);
  // The headers are already sent by now, so a read error can only be shown by cutting the
  // connection.
  stream.on('error', () => res.destroy());
  // `pipe` does not close its source when the client leaves early, which would keep the file open.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function fail(res: ServerResponse, status: number) {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(`${status}\n`);
}
