/**
 * The HTTP client on the phone, over the native primitive `KelunaHttp` (no CORS: the request
 * leaves from native code, not from the web view). The primitive opens one request, never
 * follows a redirect, never undoes a content encoding, and streams a body into a file or hands
 * a small one over whole; every rule lives here:
 *
 * - Limits: the connect limit and the receive limit (the wait for the head, and every gap in the
 *   body) are the primitive's own socket limits, so they hold exactly as set.
 * - Redirects (301, 302, 303, 307, 308 with a Location) are followed here, one hop at a time, as
 *   on Node (`redirects.ts`): more than `maxRedirects` fails with `tooManyRedirects`, https never
 *   leads to plain http, and another origin gets only the headers that shape the answer.
 * - Every request asks for `Accept-Encoding: identity`. A JSON body that comes encoded anyway is
 *   decoded here (gzip, deflate) under the same size cap; a download's is written as it came,
 *   and then fails the digest.
 * - A download is the one download loop (`resumable_download.ts`) over `toFile`: a body that
 *   stops short is asked for again from where the file ends.
 */
import type { KelunaHttpPlugin, OpenResult } from '../capacitor/keluna_http/definitions.ts';
import { FileSystemException } from '../fs/file_system.ts';
import { pause, type AnswerHead } from './download_resume.ts';
import {
  resumableDownload,
  type DownloadAnswer,
  type WriteUse,
  type WrittenPart,
} from './resumable_download.ts';
import {
  HttpException,
  type DownloadedFile,
  type HttpBody,
  type HttpClient,
  type HttpClientOptions,
  type HttpFailureCategory,
  type HttpGetOptions,
  type ProgressReport,
} from './http_client.ts';
import { checkedClientOptions } from './client_options.ts';
import { bodyTooLarge, maxJsonBodyBytes, withGetJsonObject } from './json_body.ts';
import { badStatus, isSuccessStatus } from './http_status.ts';
import { readCappedBody } from './capped_body.ts';
import { base64Length, decodeBase64 } from '../../util/base64.ts';
import { followRedirects, type Hop } from './redirects.ts';

/** A response whose head is in and whose body waits on the native side under `id`. */
interface OpenResponse extends AnswerHead {
  readonly id: string;
  readonly headers: ReadonlyMap<string, string>;
  header(name: string): string | undefined;
}

/** Progress listeners of the downloads under way, by response id. */
type ProgressListeners = Map<string, (written: number) => void>;

export function createBridgeHttpClient(
  native: KelunaHttpPlugin,
  options: HttpClientOptions = {},
): HttpClient {
  const { maxRedirects, clock, connectTimeoutMs, receiveTimeoutMs } = checkedClientOptions(options);
  const limits = { connectTimeoutMs, receiveTimeoutMs };
  const progress: ProgressListeners = new Map();
  let listening: Promise<unknown> | undefined;
  const listen = () =>
    (listening ??= native.addListener('progress', (event) => {
      const written = event.written;
      if (typeof event.id !== 'string' || !isByteCount(written)) return;
      progress.get(event.id)?.(written);
    }));

  const openResponse = (url: string, requestHeaders: Record<string, string>) =>
    followRedirects(
      url,
      { 'accept-encoding': 'identity', ...requestHeaders },
      maxRedirects,
      async (target, headers): Promise<Hop<OpenResponse>> => {
        let opened: OpenResult;
        try {
          opened = await native.open({ url: target.href, headers, ...limits });
        } catch (error) {
          throw httpFailure(error);
        }
        let response: OpenResponse;
        try {
          response = readHead(opened);
        } catch (error) {
          const id = (opened as { id?: unknown } | null | undefined)?.id;
          if (typeof id === 'string') await closeQuietly(native, id);
          throw error;
        }
        return {
          status: response.status,
          location: response.header('location'),
          response,
          drop: () => closeQuietly(native, response.id),
        };
      },
    );

  return withGetJsonObject({
    async getBody(url: string, getOptions?: HttpGetOptions): Promise<HttpBody> {
      const response = await openResponse(url, { ...getOptions?.headers });
      let raw: Uint8Array;
      try {
        raw = await readWholeBody(native, response);
      } catch (error) {
        // `readBody` closes what it read; after any other end the response may still be open.
        await closeQuietly(native, response.id);
        throw error;
      }
      const codings = contentCodings(response);
      return {
        contentType: response.header('content-type'),
        bytes: codings.length === 0 ? raw : await decodeBody(raw, codings),
      };
    },

    async download(url: string, path: string, onReceive: ProgressReport): Promise<DownloadedFile> {
      if (typeof path !== 'string' || !path.startsWith('/')) {
        throw new FileSystemException('badPath', String(path));
      }
      await listen();
      /** Writes an answer's body into the file natively; its progress comes as events. */
      const toFile = async (
        id: string,
        use: WriteUse,
        onWritten: (end: number) => void,
      ): Promise<WrittenPart> => {
        let shown = use.from;
        progress.set(id, (end) => {
          if (end < shown) return; // a late report from before the file was cut
          shown = end;
          onWritten(end);
        });
        let ended: WrittenPart;
        try {
          const answer = await native.toFile({ id, path, offset: use.from }).catch((error) => {
            throw fileFailure(error, path);
          });
          ended = readFileAnswer(answer, use.from);
        } catch (error) {
          await closeQuietly(native, id);
          throw error;
        } finally {
          progress.delete(id);
        }
        onWritten(ended.end);
        return ended;
      };
      await resumableDownload(
        {
          async open(headers): Promise<DownloadAnswer> {
            const response = await openResponse(url, headers);
            return {
              status: response.status,
              header: (name) => response.header(name),
              write: (use, onWritten) => toFile(response.id, use, onWritten),
              drop: () => closeQuietly(native, response.id),
            };
          },
        },
        onReceive,
        (ms) => pause(clock, ms),
      );
      // The native side hashes the file itself when asked (`sha256`), so no digest comes back here.
      return { sha256: undefined };
    },
  });
}

/**
 * A whole small body, read by the primitive and checked here as if it had sent anything:
 * the status, the size cap on what it declares and on what it hands over, and base64.
 */
async function readWholeBody(
  native: KelunaHttpPlugin,
  response: OpenResponse,
): Promise<Uint8Array> {
  if (!isSuccessStatus(response.status)) throw badStatus(response.status);
  const codings = contentCodings(response);
  const declared = Number(response.header('content-length'));
  if (codings.length === 0 && declared > maxJsonBodyBytes) throw bodyTooLarge();
  let answer: unknown;
  try {
    answer = await native.readBody({ id: response.id, maxBytes: maxJsonBodyBytes });
  } catch (error) {
    throw httpFailure(error);
  }
  const text = (answer as { base64?: unknown } | null | undefined)?.base64;
  if (typeof text !== 'string') throw new TypeError('The native body answer has no base64 text.');
  // Refused before decoding: a text this long holds more than the cap.
  if (text.length > base64Length(maxJsonBodyBytes)) throw bodyTooLarge();
  const bytes = decodeBase64(text);
  if (bytes === undefined) throw new TypeError('The native body is not base64.');
  if (bytes.byteLength > maxJsonBodyBytes) throw bodyTooLarge();
  return bytes;
}

function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The head the primitive reports, checked: a response id, a status and text headers. */
function readHead(opened: OpenResult): OpenResponse {
  const { id, status, headers } = opened ?? {};
  if (typeof id !== 'string' || id === '') {
    throw new TypeError('The native response has no id.');
  }
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
    throw new TypeError(`The native response status ${String(status)} is not a status.`);
  }
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
    throw new TypeError('The native response headers are not a map.');
  }
  const byName = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string') throw new TypeError(`The header ${name} is not a text.`);
    // One value per name, as the primitive joins them: two would leave the page to guess.
    if (byName.has(name.toLowerCase())) throw new TypeError(`The header ${name} comes twice.`);
    byName.set(name.toLowerCase(), value);
  }
  return { id, status, headers: byName, header: (name) => byName.get(name.toLowerCase()) };
}

/** The primitive's account of a body written after the file's first `offset` bytes, checked. */
function readFileAnswer(answer: unknown, offset: number): WrittenPart {
  const { written, ended, failure } = (answer ?? {}) as Record<string, unknown>;
  if (!isByteCount(written) || written < offset) {
    throw new TypeError(`The native file answer's byte count ${String(written)} is not one.`);
  }
  if (ended === 'complete') return { end: written, cut: undefined };
  if (ended !== 'broken') throw new TypeError(`The native file answer ended ${String(ended)}.`);
  if (failure !== 'receiveTimeout' && failure !== 'connectionError') {
    throw new TypeError(`The native file answer broke off with ${String(failure)}.`);
  }
  const category: HttpFailureCategory = failure;
  return { end: written, cut: new HttpException(category, `The body broke off (${category})`) };
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/** The primitive's rejection as the client's own exception. */
function httpFailure(error: unknown): HttpException {
  switch (codeOf(error)) {
    case 'connectionTimeout':
      return new HttpException('connectionTimeout', 'The connection timed out', undefined, error);
    case 'receiveTimeout':
      return new HttpException('receiveTimeout', 'The response timed out', undefined, error);
    case 'bodyTooLarge':
      return bodyTooLarge();
    case 'cleartextRefused':
      // The phone fetches over HTTPS only; to the list and the card an http URL is a network
      // failure like any other.
      return new HttpException('connectionError', 'Cleartext HTTP is refused', undefined, error);
    default:
      return new HttpException('connectionError', 'The request failed', undefined, error);
  }
}

function fileFailure(error: unknown, path: string): Error {
  if (codeOf(error) === 'ioError') {
    return new FileSystemException('ioError', path, `Could not write ${path}`, { cause: error });
  }
  return httpFailure(error);
}

async function closeQuietly(native: KelunaHttpPlugin, id: string): Promise<void> {
  await native.close({ id }).catch(() => undefined);
}

function contentCodings(response: OpenResponse): string[] {
  return (response.header('content-encoding') ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
}

const decoderFormats: Record<string, CompressionFormat> = {
  gzip: 'gzip',
  'x-gzip': 'gzip',
  deflate: 'deflate',
};

/** Undoes the body's content codings, innermost last, refusing it past the size cap. */
async function decodeBody(raw: Uint8Array, codings: readonly string[]): Promise<Uint8Array> {
  let stream: ReadableStream<Uint8Array> = new Blob([raw as Uint8Array<ArrayBuffer>]).stream();
  for (const coding of [...codings].reverse()) {
    const format = decoderFormats[coding];
    if (format === undefined) {
      throw new HttpException('badResponse', `Unsupported content encoding "${coding}"`);
    }
    stream = stream.pipeThrough(
      new DecompressionStream(format) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
    );
  }
  try {
    return await readCappedBody(stream.getReader());
  } catch (error) {
    if (error instanceof HttpException) throw error;
    throw new HttpException('badResponse', 'The body does not decode', undefined, error);
  }
}
