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
 * - A download whose body stops short asks for the rest as `DownloadResume` decides, after its
 *   waits on the client's clock.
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
  type HttpBody,
  type HttpClientOptions,
  type HttpGetOptions,
  type DownloadedFile,
  type JsonObject,
  type ProgressReport,
} from './http_client.ts';
import { realClock } from '../clock/real_clock.ts';
import { DownloadResume, pause } from './download_resume.ts';
import { httpUrl } from './http_url.ts';
import { headersForOtherOrigin, redirectStatuses, redirectTarget } from './redirects.ts';
import {
  badStatus,
  bodyTooLarge,
  decodeJsonObjectBody,
  isSuccessStatus,
  maxJsonBodyBytes,
} from './json_body.ts';
import { toHttpException } from './node_http_errors.ts';

const decoders: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

// Chunks written to the file in one call at most; beyond this, reading waits for the disk.
const maxPendingWriteBytes = 8 * 1024 * 1024;

interface OpenResponse {
  readonly status: number;
  readonly headers: Dispatcher.ResponseData['headers'];
  /** The decoded body. */
  readonly body: Readable;
  /** True when the server applied a content encoding to the body. */
  readonly encoded: boolean;
}

export function createNodeHttpClient(options: HttpClientOptions = {}): HttpClient {
  const maxRedirects = options.maxRedirects ?? 5;
  const clock = options.clock ?? realClock;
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
      return { status: statusCode, headers: response.headers, ...decodedBody(response) };
    }
  }

  const client: HttpClient = {
    async getJsonObject(url: string, getOptions?: HttpGetOptions): Promise<JsonObject | undefined> {
      const { contentType, bytes } = await client.getBody(url, getOptions);
      return decodeJsonObjectBody(contentType, bytes);
    },

    async getBody(url: string, getOptions?: HttpGetOptions): Promise<HttpBody> {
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
      return {
        contentType: headerValue(response.headers, 'content-type'),
        bytes: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks),
      };
    },

    async download(url: string, path: string, onReceive: ProgressReport): Promise<DownloadedFile> {
      const resume = new DownloadResume();
      const report = (written: number) => {
        const shown = resume.progress(written);
        if (shown !== undefined) onReceive(...shown);
      };
      let file: FileHandle | undefined;
      let written = 0;
      /** After a short body or a failed resume: waits, or rethrows when no resume is left. */
      const again = async (failure: unknown) => {
        const wait = resume.stoppedShort(written);
        if (wait === undefined) throw failure;
        await pause(clock, wait);
      };
      try {
        for (;;) {
          let response: OpenResponse;
          try {
            response = await openResponse(url, resume.requestHeaders());
          } catch (error) {
            // A 416 to a request for the rest: the file is not what it was; start over.
            const refused = isRangeRefused(error) && resume.answer({ status: 416, header: none });
            if (refused !== false && refused.kind === 'startOver') continue;
            if (resume.resumed && isShortBody(error)) {
              await again(error);
              continue;
            }
            throw error;
          }
          const use = resume.answer({
            status: response.status,
            header: (name) => headerValue(response.headers, name),
          });
          if (use.kind !== 'write') {
            discard(response.body);
            if (use.kind === 'fail') throw badStatus(response.status);
            continue;
          }
          try {
            file ??= await openFresh(path);
            if (use.from === 0) await file.truncate(0);
          } catch (error) {
            discard(response.body);
            throw error;
          }
          written = use.from;
          let failure: unknown;
          try {
            await copyInto(file, response.body, use.from, (end) => {
              written = end;
              report(end);
            });
          } catch (error) {
            if (!isShortBody(error)) throw error;
            failure = error;
          }
          // The caller hashes the file: this client takes no digest as it writes.
          if (failure === undefined && resume.complete(written)) return { sha256: undefined };
          await again(failure ?? new HttpException('connectionError', 'The body ended short'));
        }
      } finally {
        await file?.close();
      }
    },
  };
  return client;
}

/** Transport failures after which the rest may still come: the body or the link broke. */
function isShortBody(error: unknown): boolean {
  return (
    error instanceof HttpException &&
    (error.category === 'connectionError' || error.category === 'receiveTimeout')
  );
}

const none = () => null;

function isRangeRefused(error: unknown): boolean {
  return error instanceof HttpException && error.status === 416;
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

function headerValue(
  headers: Dispatcher.ResponseData['headers'],
  name: string,
): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The body with its content encodings undone, innermost last as the header lists them. */
function decodedBody(response: Dispatcher.ResponseData): Pick<OpenResponse, 'body' | 'encoded'> {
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
  from: number,
  onWritten: (end: number) => void,
): Promise<void> {
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  let received = from;
  let writing: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;

  const flush = () => {
    const buffers = gathered;
    const bytes = gatheredBytes;
    gathered = [];
    gatheredBytes = 0;
    writing = writeAll(file, buffers, bytes, received).then(
      () => {
        received += bytes;
        writing = undefined;
        try {
          onWritten(received);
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
    // What arrived before the body broke is kept: a resume continues after it.
    if (failure === undefined) {
      await settle().catch(() => undefined);
      if (failure === undefined && gatheredBytes > 0) flush();
    }
    await settle().catch(() => undefined);
    throw toHttpException(error);
  }
  await settle();
  if (gatheredBytes > 0) {
    flush();
    await settle();
  }
}

async function writeAll(
  file: FileHandle,
  buffers: Buffer[],
  bytes: number,
  at: number,
): Promise<void> {
  const { bytesWritten } = await file.writev(buffers, at);
  if (bytesWritten === bytes) return;
  const rest = Buffer.concat(buffers).subarray(bytesWritten);
  for (let offset = 0; offset < rest.byteLength;) {
    offset += (await file.write(rest, offset, rest.byteLength - offset, at + bytesWritten + offset))
      .bytesWritten;
  }
}
