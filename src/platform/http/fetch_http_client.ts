/**
 * The HTTP client in the browser, on the global `fetch`.
 *
 * The browser hides two things the client is asked to enforce, so this adapter does the nearest:
 * - Connect limit: there is no separate connect phase to time. The connect and receive limits
 *   together bound the time until the response head arrives (connect + receive, or whichever of
 *   the two is set), so a response the limits allow is never cut off. A miss is reported as
 *   `receiveTimeout` when a receive limit is set, else as `connectionTimeout`.
 * - Redirects: with `maxRedirects` 0 none are followed (`redirect: 'manual'`) and a redirect fails
 *   with `tooManyRedirects`. Otherwise the browser follows them itself (`redirect: 'follow'`) up to
 *   its own cap of 20 and does not tell the count, so a smaller limit is not enforced; a chain
 *   beyond the browser's cap fails as `connectionError`.
 * Content encodings are decoded by the browser. The receive limit also bounds every gap between
 * two pieces of a JSON body; downloads (in the file worker) have no time limits, and resume a
 * body that stops short after waits on the client's clock. A JSON body is counted as it arrives,
 * decoded, and refused past `maxJsonBodyBytes`.
 */
import {
  HttpException,
  type HttpClient,
  type DownloadedFile,
  type FileDownload,
  type HttpClientOptions,
  type HttpFailureCategory,
  type HttpBody,
  type HttpGetOptions,
  type ProgressReport,
} from './http_client.ts';
import { withGetJsonObject } from './json_body.ts';
import { badStatus, isSuccessStatus } from './http_status.ts';
import { readCappedBody } from './capped_body.ts';

/** `download` writes files; the browser's fetch has no file system of its own to write into. */
export function createFetchHttpClient(
  options: HttpClientOptions,
  download: FileDownload,
): HttpClient {
  const { connectTimeoutMs, receiveTimeoutMs } = options;
  const maxRedirects = options.maxRedirects ?? 5;
  const headLimitMs =
    connectTimeoutMs === undefined && receiveTimeoutMs === undefined
      ? undefined
      : (connectTimeoutMs ?? 0) + (receiveTimeoutMs ?? 0);
  const headTimeout: HttpFailureCategory =
    receiveTimeoutMs === undefined ? 'connectionTimeout' : 'receiveTimeout';

  return withGetJsonObject({
    async getBody(url: string, getOptions?: HttpGetOptions): Promise<HttpBody> {
      // Like fetch itself, a relative URL is taken relative to the page (or worker).
      const target = new URL(url, globalThis.location?.href);
      const watchdog = new Watchdog();
      try {
        watchdog.arm(headLimitMs, headTimeout);
        let response: Response;
        try {
          response = await fetch(target, {
            method: 'GET',
            headers: getOptions?.headers,
            redirect: maxRedirects === 0 ? 'manual' : 'follow',
            signal: watchdog.signal,
          });
        } catch (error) {
          throw watchdog.failure(error);
        }
        if (response.type === 'opaqueredirect') {
          throw new HttpException('tooManyRedirects', 'Redirects are not allowed');
        }
        if (!isSuccessStatus(response.status)) {
          await response.body?.cancel().catch(() => undefined);
          throw badStatus(response.status);
        }
        const bytes = await readBody(response, watchdog, receiveTimeoutMs);
        return { contentType: response.headers.get('content-type') ?? undefined, bytes };
      } finally {
        watchdog.disarm();
      }
    },

    download(url: string, path: string, onReceive: ProgressReport): Promise<DownloadedFile> {
      return download(url, path, onReceive, options.clock);
    },
  });
}

async function readBody(
  response: Response,
  watchdog: Watchdog,
  receiveTimeoutMs: number | undefined,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  return readCappedBody(reader, async () => {
    watchdog.arm(receiveTimeoutMs, 'receiveTimeout');
    try {
      return await reader.read();
    } catch (error) {
      throw watchdog.failure(error);
    }
  });
}

/** One abortable time limit at a time over a request; says why the request was aborted. */
class Watchdog {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #fired: HttpFailureCategory | undefined;

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  arm(ms: number | undefined, category: HttpFailureCategory): void {
    this.disarm();
    if (ms === undefined) return;
    this.#timer = setTimeout(() => {
      this.#fired = category;
      this.#controller.abort();
    }, ms);
  }

  disarm(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** The exception for a failed fetch or read: the time limit that aborted it, or the network. */
  failure(error: unknown): HttpException {
    if (this.#fired !== undefined) {
      return new HttpException(this.#fired, `Timed out (${this.#fired})`, undefined, error);
    }
    return new HttpException('connectionError', 'The request failed', undefined, error);
  }
}
