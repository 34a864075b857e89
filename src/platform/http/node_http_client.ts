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
 * - A download is the one download loop (`resumable_download.ts`) over undici: a body that
 *   stops short is asked for again after the waits of its policy, on the client's clock.
 */
import { Agent, request, type Dispatcher } from 'undici';
import type { HttpClient, HttpBody, HttpClientOptions, HttpGetOptions } from './http_client.ts';
import { checkedClientOptions } from './client_options.ts';
import { followRedirects, type Hop } from './redirects.ts';
import { bodyTooLarge, maxJsonBodyBytes, withGetJsonObject } from './json_body.ts';
import { badStatus, isSuccessStatus } from './http_status.ts';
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
  const checked = checkedClientOptions(options);
  const agent = new Agent({
    connect: { timeout: checked.connectTimeoutMs }, // undici: 0 turns a limit off
    headersTimeout: checked.receiveTimeoutMs,
    bodyTimeout: checked.receiveTimeoutMs,
  });
  const openUrl: OpenUrl = (url, headers) =>
    openFollowingRedirects(agent, checked.maxRedirects, url, headers);

  return withGetJsonObject({
    async getBody(url: string, getOptions?: HttpGetOptions): Promise<HttpBody> {
      const response = await openUrl(url, {
        'accept-encoding': 'gzip, deflate, br',
        ...getOptions?.headers,
      });
      if (!isSuccessStatus(response.status)) {
        discard(response.body);
        throw badStatus(response.status);
      }
      return {
        contentType: headerValue(response.headers, 'content-type'),
        bytes: await cappedBody(response),
      };
    },

    download: (url, path, onReceive) =>
      downloadToFile(openUrl, checked.clock, url, path, onReceive),
  });
}

/**
 * GETs `url`, one redirect hop at a time, to the first answer that is not a redirect, whatever
 * its status. A 2xx body comes decoded; any other is for the caller to drop.
 */
async function openFollowingRedirects(
  agent: Agent,
  maxRedirects: number,
  url: string,
  requestHeaders: Record<string, string>,
): Promise<OpenResponse> {
  const response = await followRedirects(
    url,
    requestHeaders,
    maxRedirects,
    async (target, headers): Promise<Hop<Dispatcher.ResponseData>> => {
      let answer: Dispatcher.ResponseData;
      try {
        answer = await request(target, { dispatcher: agent, method: 'GET', headers });
      } catch (error) {
        throw toHttpException(error);
      }
      return {
        status: answer.statusCode,
        location: headerValue(answer.headers, 'location'),
        response: answer,
        drop: () => answer.body.dump().catch(() => undefined),
      };
    },
  );
  const answer = { status: response.statusCode, headers: response.headers };
  if (!isSuccessStatus(response.statusCode))
    return { ...answer, body: response.body, encoded: false };
  return { ...answer, ...decodedBody(response) };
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
