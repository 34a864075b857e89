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
import type { LocalFiles } from '../check/local_files.ts';
import { misnamedLocalFile, missingLocalFile } from '../check/local_file_findings.ts';

export const proxyPrefix = '/preview-apks/';

/** Time for the package host to start its answer. */
const upstreamTimeoutMs = 30_000;

/** One listed file as the catalog names it: its entry, its URL and its digest. */
export interface ListedFile {
  /** The entry, for a line on the terminal: "apps[2] lk.keluna.weather". */
  readonly entry: string;
  readonly url: string | undefined;
  readonly sha256: string | undefined;
}

/** Where a listed file is served from, or why it cannot be. */
type Target =
  | { readonly entry: string; readonly url: URL }
  | { readonly entry: string; readonly file: string }
  | { readonly entry: string; readonly missing: string };

/** Says on the terminal why a request or a catalog failed; the same line once in a row. */
export type Report = (line: string) => void;

export class PackageProxy {
  /** Path under `proxyPrefix` → where the file really is. */
  #targets = new Map<string, Target>();

  constructor(private readonly report: Report = () => undefined) {}

  /**
   * Takes the listed files of a freshly loaded catalog (in place of the last one's) and gives
   * each its path on the hub's origin; undefined for a URL that cannot be served (see
   * `servable`). With `local`, each file comes from the publisher's folder, matched as
   * `check --files` matches it.
   */
  async list(
    files: readonly ListedFile[],
    base: URL,
    local?: LocalFiles,
  ): Promise<(string | undefined)[]> {
    const targets = new Map<string, Target>();
    const paths: (string | undefined)[] = [];
    for (const listed of files) {
      const target = listed.url === undefined ? undefined : servable(listed.url, base);
      if (target === undefined || listed.url === undefined) {
        paths.push(undefined);
        continue;
      }
      const key = createHash('sha256').update(target.href).digest('hex').slice(0, 16);
      const name = (target.pathname.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
      const path = `${key}/${name || 'package.apk'}`;
      targets.set(path, await this.#target(listed, listed.url, target, local));
      paths.push(`${proxyPrefix}${path}`);
    }
    this.#targets = targets;
    return paths;
  }

  async #target(listed: ListedFile, url: string, target: URL, local: LocalFiles | undefined) {
    const { entry } = listed;
    if (local === undefined) {
      return target.protocol === 'file:'
        ? { entry, file: fileURLToPath(target) }
        : { entry, url: target };
    }
    const app = { apkUrl: url, sha256: listed.sha256 ?? '' };
    const found = await local.find(url, app.sha256);
    if (found === undefined)
      return { entry, missing: missingLocalFile(app, local.directory).message };
    if (found.by === 'digest') {
      this.report(`${entry}: served, but ${misnamedLocalFile(app, found.name).message}`);
    }
    return { entry, file: found.path };
  }

  /** Answers a request under `proxyPrefix`, and says on the terminal why one failed. */
  async serve(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = this.#targets.get(path.slice(proxyPrefix.length));
    if (target === undefined) return fail(res, 404, 'Not a file of the previewed catalog.');
    const say = (status: number, why: string) =>
      this.report(`${target.entry}: the phone's download failed (${status}): ${why}`);
    const failed = (status: number, why: string) => {
      say(status, why);
      fail(res, status, why);
    };
    if ('missing' in target) return failed(404, target.missing);
    if ('file' in target) return serveFile(target.file, req, res, failed);
    return relay(target.url, req, res, say, failed);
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

type Failed = (status: number, why: string) => void;

async function serveFile(
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  failed: Failed,
): Promise<void> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return failed(404, `${path} does not exist`);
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
async function relay(
  target: URL,
  req: IncomingMessage,
  res: ServerResponse,
  answered: Failed,
  failed: Failed,
): Promise<void> {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  const timer = setTimeout(() => abort.abort(), upstreamTimeoutMs);
  let upstream: Response;
  try {
    upstream = await fetch(target, {
      method: req.method === 'HEAD' ? 'HEAD' : 'GET',
      signal: abort.signal,
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    return failed(
      502,
      `${target.host} did not answer${typeof cause === 'string' ? ` (${cause})` : ''}: ${target.href}`,
    );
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
  if (upstream.status >= 400) {
    answered(upstream.status, `${target.host} answered ${upstream.status} for ${target.href}`);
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
