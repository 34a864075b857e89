/** The HTTP client port: the few operations the hub needs, with adapters for the browser and Node. */
import type { Clock } from '../clock/clock.ts';

export type JsonObject = { [key: string]: unknown };

/** What went wrong, named for diagnostics; the hub never shows it to users. */
export type HttpFailureCategory =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'tooManyRedirects'
  | 'badJson'
  | 'wrongBodyType'
  | 'bodyTooLarge';

/** The one exception type of every HTTP client adapter. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
  constructor(
    readonly category: HttpFailureCategory,
    message: string = category,
    /** The response status, for `badResponse`. */
    readonly status?: number,
    /** The underlying network or decoding error, for diagnostics. */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export interface HttpClientOptions {
  /** Time allowed to establish the connection; none when absent. */
  connectTimeoutMs?: number;
  /** Time allowed until the response starts, and for every gap in its body; none when absent. */
  receiveTimeoutMs?: number;
  /** Redirects followed before the request fails; 5 when absent. */
  maxRedirects?: number;
  /** Times the waits before a download resumes; the real clock when absent. */
  clock?: Clock;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
}

/** A whole response body, as received. */
export interface HttpBody {
  /** The response's Content-Type header; undefined when it has none. */
  readonly contentType: string | undefined;
  /** The body's bytes, with content encodings undone. */
  readonly bytes: Uint8Array;
}

export type ProgressReport = (received: number, total: number) => void;

/** What a download hands its caller besides the file. */
export interface DownloadedFile {
  /**
   * The SHA-256 digest of the bytes written into the file, as 64 lowercase hexadecimal digits,
   * where the adapter took it while writing them; undefined where it took none, and the caller
   * hashes the file itself.
   */
  readonly sha256: string | undefined;
}

export interface HttpClient {
  /**
   * GETs a JSON object. Resolves `undefined` for an empty body with a JSON content type;
   * fails with `HttpException` for a status outside 200..299, a body without a JSON content
   * type, malformed JSON, JSON that is not an object, or a body that decodes to more than
   * `maxJsonBodyBytes`.
   */
  getJsonObject(url: string, options?: HttpGetOptions): Promise<JsonObject | undefined>;
  /**
   * GETs the whole body as bytes, whatever its content type, under the same status, redirect,
   * time and size rules as `getJsonObject` (past `maxJsonBodyBytes` it fails as `bodyTooLarge`):
   * for a document whose exact bytes matter (a signed one), decoded afterwards with
   * `decodeJsonObjectBody` where it must be JSON.
   */
  getBody(url: string, options?: HttpGetOptions): Promise<HttpBody>;
  /**
   * GETs `url` and writes the body into the file at `path` (created, or emptied if it exists),
   * chunk by chunk. After each written chunk, reports the bytes received so far and the total:
   * the declared length, or -1 when none is declared or the body is content-encoded. A body
   * that stops short is resumed where it stopped, or started over, up to three times (see
   * `resumableDownload`); reports never go back and never pass the total.
   */
  download(url: string, path: string, onReceive: ProgressReport): Promise<DownloadedFile>;
}

/**
 * An adapter's way of writing a GET's body into a file, with the reports `download` makes and
 * its resume waits on `clock` (the real one when absent).
 */
export type FileDownload = (
  url: string,
  path: string,
  onReceive: ProgressReport,
  clock?: Clock,
) => Promise<DownloadedFile>;

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;
