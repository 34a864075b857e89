/**
 * The HTTP client on Node (tests, tools, the dev server), built on undici.
 *
 * - Connect limit: undici's connect timeout (TCP, and TLS for https).
 * - Receive limit: undici's headers timeout (from the sent request to the response head) and body
 *   timeout (every gap between two pieces of the body). undici checks both on a coarse clock, so
 *   they fire up to about a second late.
 * - Redirects (301, 302, 303, 307, 308 with a Location) are followed here, one hop at a time, so
 *   that one more than `maxRedirects` fails with `tooManyRedirects`. Every hop is a GET. Once on
 *   https, a redirect to plain http is refused as a connection failure (it would drop the
 *   transport's protection), and a hop to another origin carries only the "Cache-Control" header
 *   of the caller's headers.
 * - A JSON body is counted as it is decoded and refused past `maxJsonBodyBytes`.
 * - undici does not decode content encodings; gzip, deflate and br bodies are decoded with
 *   node:zlib. `getJsonObject` asks for them; `download` does not, but decodes them if a server
 *   sends them anyway.
 */
import { constants } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, request, type Dispatcher } from 'undici';
import {
  HttpException,
  type HttpClient,
  type HttpClientOptions,
  type HttpGetOptions,
  type JsonObject,
  type ProgressReport,
} from './http_client.ts';
import {
  badStatus,
  bodyTooLarge,
  decodeJsonObjectBody,
  isSuccessStatus,
  maxJsonBodyBytes,
} from './json_body.ts';
import { httpUrl } from './http_url.ts';
import { toHttpException } from './node_http_errors.ts';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

const decoders: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

// Chunks written to the file in one call at most; beyond this, reading waits for the disk.
const maxPendingWriteBytes = 8 * 1024 * 1024;

interface OpenResponse {
  readonly headers: Dispatcher.ResponseData['headers'];
  /** The decoded body. */
  readonly body: Readable;
  /** True when the server applied a content encoding to the body. */
  readonly encoded: boolean;
}

export function createNodeHttpClient(options: HttpClientOptions = {}): HttpClient {
  const maxRedirects = options.maxRedirects ?? 5;
  if (!Number.isInteger(maxRedirects) || maxRedirects < 0) {
    throw new RangeError(`maxRedirects must be a whole number >= 0, got ${maxRedirects}`);
  }
  const agent = new Agent({
    connect: { timeout: limit(options.connectTimeoutMs, 'connectTimeoutMs') },
    headersTimeout: limit(options.receiveTimeoutMs, 'receiveTimeoutMs'),
    bodyTimeout: limit(options.receiveTimeoutMs, 'receiveTimeoutMs'),
  });

  async function openResponse(
    url: string,
    requestHeaders: Record<string, string>,
  ): Promise<OpenResponse> {
    let target = httpUrl(url);
    let headers = requestHeaders;
    for (let redirects = 0; ; redirects++) {
      let response: Dispatcher.ResponseData;
      try {
        response = await request(target, { dispatcher: agent, method: 'GET', headers });
      } catch (error) {
        throw toHttpException(error);
      }
      const { statusCode, body } = response;
      const location = headerValue(response.headers, 'location');
      if (redirectStatuses.has(statusCode) && location !== undefined) {
        await body.dump().catch(() => undefined);
        if (redirects === maxRedirects) {
          throw new HttpException('tooManyRedirects', `More than ${maxRedirects} redirects`);
        }
        const next = redirectTarget(location, target);
        if (next.origin !== target.origin) headers = headersForOtherOrigin(headers);
        target = next;
        continue;
      }
      if (!isSuccessStatus(statusCode)) {
        await body.dump().catch(() => undefined);
        throw badStatus(statusCode);
      }
      return { headers: response.headers, ...decodedBody(response) };
    }
  }

  return {
    async getJsonObject(url: string, getOptions?: HttpGetOptions): Promise<JsonObject | undefined> {
      const response = await openResponse(url, {
        'accept-encoding': 'gzip, deflate, br',
        ...getOptions?.headers,
      });
      const declared = Number(headerValue(response.headers, 'content-length'));
      if (!response.encoded && declared > maxJsonBodyBytes) {
        discard(response.body);
        throw bodyTooLarge();
      }
      const chunks: Buffer[] = [];
      let length = 0;
      try {
        for await (const chunk of response.body) {
          length += (chunk as Buffer).byteLength;
          // Stopping here also stops the decoder, so a compressed bomb unpacks no further.
          if (length > maxJsonBodyBytes) {
            discard(response.body);
            throw bodyTooLarge();
          }
          chunks.push(chunk as Buffer);
        }
      } catch (error) {
        throw toHttpException(error);
      }
      return decodeJsonObjectBody(
        headerValue(response.headers, 'content-type'),
        chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks),
      );
    },

    async download(url: string, path: string, onReceive: ProgressReport): Promise<void> {
      const response = await openResponse(url, {});
      const declared = Number(headerValue(response.headers, 'content-length') ?? Number.NaN);
      const total = !response.encoded && Number.isSafeInteger(declared) ? declared : -1;
      let file: FileHandle;
      try {
        file = await openFresh(path);
      } catch (error) {
        discard(response.body);
        throw error;
      }
      try {
        await copyInto(file, response.body, total, onReceive);
      } finally {
        await file.close();
      }
    },
  };
}

/**
 * A new, empty file at `path`, open for writing. Whatever was at the name goes first, and the
 * file is created exclusively and without following links: a link planted there (in a shared
 * temporary directory, say) never sends the body into the file it points to.
 */
async function openFresh(path: string): Promise<FileHandle> {
  await rm(path, { force: true });
  const flags =
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  return open(path, flags, 0o644);
}

/** The caller's headers that may go to another origin: "Cache-Control" alone. */
function headersForOtherOrigin(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'cache-control' || lower === 'accept-encoding') kept[name] = value;
  }
  return kept;
}

/** Drops a body that will not be read, without an unhandled stream error. */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

function limit(ms: number | undefined, name: string): number {
  if (ms === undefined) return 0; // undici: 0 turns the limit off
  if (!(ms > 0) || !Number.isFinite(ms)) {
    throw new RangeError(`${name} must be a positive number of milliseconds, got ${ms}`);
  }
  return Math.ceil(ms);
}

/** Where a redirect from `from` leads; never from https to plain http. */
export function redirectTarget(location: string, from: URL): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch (error) {
    throw new HttpException('badResponse', 'The redirect location is not a URL', undefined, error);
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new HttpException('badResponse', `Redirect to an unsupported scheme ${next.protocol}`);
  }
  if (from.protocol === 'https:' && next.protocol === 'http:') {
    throw new HttpException('connectionError', `Refused a redirect from https to ${next.origin}`);
  }
  return next;
}

function headerValue(
  headers: Dispatcher.ResponseData['headers'],
  name: string,
): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The body with its content encodings undone, innermost last as the header lists them. */
function decodedBody(response: Dispatcher.ResponseData): Omit<OpenResponse, 'headers'> {
  const codings = (headerValue(response.headers, 'content-encoding') ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0) return { body: response.body, encoded: false };
  const stages: NodeJS.ReadWriteStream[] = [];
  for (const coding of codings.reverse()) {
    const decoder = decoders[coding];
    if (decoder === undefined) {
      discard(response.body);
      throw new HttpException('badResponse', `Unsupported content encoding "${coding}"`);
    }
    stages.push(decoder());
  }
  // The callback keeps pipeline from throwing; errors reach the reader through the last stage.
  const body = pipeline(response.body, ...(stages as [NodeJS.ReadWriteStream]), () => undefined);
  return { body: body as unknown as Readable, encoded: true };
}

/**
 * Writes the body into the file. While one write is in flight the next chunks gather, so a fast
 * network gives few large writes and a slow one gives prompt progress. Errors of the body become
 * `HttpException`; errors of the file (disk full, ...) pass through unchanged.
 */
async function copyInto(
  file: FileHandle,
  body: Readable,
  total: number,
  onReceive: ProgressReport,
): Promise<void> {
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  let received = 0;
  let writing: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;

  const flush = () => {
    const buffers = gathered;
    const bytes = gatheredBytes;
    gathered = [];
    gatheredBytes = 0;
    writing = writeAll(file, buffers, bytes).then(
      () => {
        received += bytes;
        writing = undefined;
        try {
          onReceive(received, total);
        } catch (error) {
          failure ??= { error };
        }
      },
      (error: unknown) => {
        failure ??= { error };
      },
    );
  };
  const settle = async () => {
    while (writing !== undefined && failure === undefined) await writing;
    if (failure !== undefined) throw failure.error;
  };

  try {
    for await (const chunk of body) {
      gathered.push(chunk as Buffer);
      gatheredBytes += (chunk as Buffer).byteLength;
      if (failure !== undefined) break;
      if (writing === undefined) flush();
      else if (gatheredBytes >= maxPendingWriteBytes) {
        await settle();
        flush();
      }
    }
  } catch (error) {
    await settle().catch(() => undefined);
    throw toHttpException(error);
  }
  await settle();
  if (gatheredBytes > 0) {
    flush();
    await settle();
  }
}

async function writeAll(file: FileHandle, buffers: Buffer[], bytes: number): Promise<void> {
  const { bytesWritten } = await file.writev(buffers);
  if (bytesWritten === bytes) return;
  const rest = Buffer.concat(buffers).subarray(bytesWritten);
  for (let offset = 0; offset < rest.byteLength;) {
    offset += (await file.write(rest, offset)).bytesWritten;
  }
}
