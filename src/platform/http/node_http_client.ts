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
import { Agent, request, type Dispatcher } from 'undici';
import {
  HttpException,
  type HttpClient,
  type HttpBody,
  type HttpClientOptions,
  type HttpGetOptions,
  type JsonObject,
} from './http_client.ts';
import { realClock } from '../clock/real_clock.ts';
import { httpUrl } from './http_url.ts';
import { headersForOtherOrigin, redirectStatuses, redirectTarget } from './redirects.ts';
import {
  badStatus,
  bodyTooLarge,
  decodeJsonObjectBody,
  isSuccessStatus,
  maxJsonBodyBytes,
} from './json_body.ts';
import { downloadToFile } from './node_file_download.ts';
import { toHttpException } from './node_http_errors.ts';
import {
  decodedBody,
  discard,
  headerValue,
  type OpenResponse,
  type OpenUrl,
} from './node_http_response.ts';

export function createNodeHttpClient(options: HttpClientOptions = {}): HttpClient {
  const maxRedirects = options.maxRedirects ?? 5;
  const clock = options.clock ?? realClock;
  if (!Number.isInteger(maxRedirects) || maxRedirects < 0) {
    throw new RangeError(`maxRedirects must be a whole number >= 0, got ${maxRedirects}`);
  }
  const agent = agentWithLimits(options);
  const openUrl: OpenUrl = (url, headers) =>
    openFollowingRedirects(agent, maxRedirects, url, headers);

  const client: HttpClient = {
    async getJsonObject(url: string, getOptions?: HttpGetOptions): Promise<JsonObject | undefined> {
      const { contentType, bytes } = await client.getBody(url, getOptions);
      return decodeJsonObjectBody(contentType, bytes);
    },

    async getBody(url: string, getOptions?: HttpGetOptions): Promise<HttpBody> {
      const response = await openUrl(url, {
        'accept-encoding': 'gzip, deflate, br',
        ...getOptions?.headers,
      });
      return {
        contentType: headerValue(response.headers, 'content-type'),
        bytes: await cappedBody(response),
      };
    },

    download: (url, path, onReceive) => downloadToFile(openUrl, clock, url, path, onReceive),
  };
  return client;
}

/** undici's connection pool, with the client's connect and receive limits. */
function agentWithLimits(options: HttpClientOptions): Agent {
  return new Agent({
    connect: { timeout: limit(options.connectTimeoutMs, 'connectTimeoutMs') },
    headersTimeout: limit(options.receiveTimeoutMs, 'receiveTimeoutMs'),
    bodyTimeout: limit(options.receiveTimeoutMs, 'receiveTimeoutMs'),
  });
}

function limit(ms: number | undefined, name: string): number {
  if (ms === undefined) return 0; // undici: 0 turns the limit off
  if (!(ms > 0) || !Number.isFinite(ms)) {
    throw new RangeError(`${name} must be a positive number of milliseconds, got ${ms}`);
  }
  return Math.ceil(ms);
}

/** GETs `url`, one redirect hop at a time, to the first answer that is not a redirect. */
async function openFollowingRedirects(
  agent: Agent,
  maxRedirects: number,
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

/** The whole decoded body, refused as soon as it passes `maxJsonBodyBytes`. */
async function cappedBody(response: OpenResponse): Promise<Uint8Array> {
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
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
}
