/**
 * The preview's package files, served from the hub's origin so that the page can read them
 * without CORS. Only the files the previewed catalog lists are served: each listed `apk_url` gets
 * a path of its own, and a request for any other path is refused. No URL is ever taken from the
 * request.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';
import { fileURLToPath } from 'node:url';
import { sep } from 'node:path';

export const proxyPrefix = '/preview-apks/';

/** Time for the package host to start its answer. */
const upstreamTimeoutMs = 30_000;

export class PackageProxy {
  /** Path under `proxyPrefix` → where the file really is. */
  #targets = new Map<string, URL>();

  /**
   * Takes the listed URLs of a freshly loaded catalog (in place of the last one's) and gives each
   * its path on the hub's origin; undefined for a URL that cannot be served (see `servable`).
   */
  list(urls: readonly (string | undefined)[], base: URL): (string | undefined)[] {
    const targets = new Map<string, URL>();
    const paths = urls.map((url) => {
      const target = url === undefined ? undefined : servable(url, base);
      if (target === undefined) return undefined;
      const key = createHash('sha256').update(target.href).digest('hex').slice(0, 16);
      const name = (target.pathname.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
      const path = `${key}/${name || 'package.apk'}`;
      targets.set(path, target);
      return `${proxyPrefix}${path}`;
    });
    this.#targets = targets;
    return paths;
  }

  /** Answers a request under `proxyPrefix`. */
  async serve(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = this.#targets.get(path.slice(proxyPrefix.length));
    if (target === undefined) return fail(res, 404, 'Not a file of the previewed catalog.');
    if (target.protocol === 'file:') return serveFile(fileURLToPath(target), req, res);
    return relay(target, req, res);
  }
}

/**
 * Where a listed URL points, when the preview may serve it: http and https URLs, and, for a
 * catalog file, relative URLs that stay inside the catalog's folder. Absolute file URLs and other
 * schemes are not served, so a catalog cannot make the preview read files from elsewhere.
 */
function servable(url: string, base: URL): URL | undefined {
  let target: URL;
  try {
    target = new URL(url, base);
  } catch {
    return undefined;
  }
  if (target.protocol === 'http:' || target.protocol === 'https:') return target;
  if (
    target.protocol !== 'file:' ||
    base.protocol !== 'file:' ||
    /^[a-z][a-z0-9+.-]*:/i.test(url)
  ) {
    return undefined;
  }
  const folder = fileURLToPath(new URL('.', base));
  return fileURLToPath(target).startsWith(folder.endsWith(sep) ? folder : folder + sep)
    ? target
    : undefined;
}

async function serveFile(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return fail(res, 404, 'The listed file does not exist.');
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': info.size,
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') return void res.end();
  const file = createReadStream(path);
  file.on('error', () => res.destroy());
  res.on('close', () => file.destroy());
  file.pipe(res);
}

/** Fetches the listed file and passes its answer on as it arrives. */
async function relay(target: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  const timer = setTimeout(() => abort.abort(), upstreamTimeoutMs);
  let upstream: Response;
  try {
    upstream = await fetch(target, {
      method: req.method === 'HEAD' ? 'HEAD' : 'GET',
      signal: abort.signal,
    });
  } catch {
    return fail(res, 502, `The package host did not answer: ${target.host}`);
  } finally {
    clearTimeout(timer);
  }
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
  // fetch has undone any content encoding, so the declared length would no longer fit.
  const encoded = upstream.headers.has('content-encoding');
  for (const name of encoded ? ['content-type'] : ['content-type', 'content-length']) {
    const value = upstream.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  res.writeHead(upstream.status, headers);
  if (upstream.body === null || req.method === 'HEAD') return void res.end();
  const body = Readable.fromWeb(upstream.body as ReadableStream);
  body.on('error', () => res.destroy());
  body.pipe(res);
}

function fail(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(`${message}\n`);
}
