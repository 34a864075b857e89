/**
 * How every HTTP client adapter recognises and decodes a JSON body, so the browser and Node
 * adapters accept exactly the same responses.
 */
import {
  HttpException,
  type HttpBody,
  type HttpClient,
  type HttpGetOptions,
  type JsonObject,
} from './http_client.ts';

/**
 * True for "application/json", "text/json" and any "<type>/<subtype>+json", compared without
 * case and without parameters such as "; charset=utf-8".
 */
function isJsonContentType(contentType: string | null | undefined): boolean {
  if (contentType == null) return false;
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.endsWith('+json') && mediaType.indexOf('/', slash + 1) < 0;
}

/**
 * The most bytes a JSON body may decode to. A catalog of 10,000 entries, each with names and
 * descriptions in three languages, is 10.5 MB, and the hub lists a few dozen; three times that
 * still parses within a phone's memory, while a compressed body of a few hundred kilobytes that
 * unpacks to gigabytes is refused as it arrives.
 */
export const maxJsonBodyBytes = 32 * 1024 * 1024;

export function bodyTooLarge(): HttpException {
  return new HttpException(
    'bodyTooLarge',
    `The response body decodes to more than ${maxJsonBodyBytes} bytes`,
  );
}

// Fatal, so that a body that is not UTF-8 fails instead of turning into replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes a complete response body that must hold a JSON object. An empty body with a JSON
 * content type gives `undefined`; anything else that is not a JSON object fails with
 * `HttpException` (`wrongBodyType` for a non-JSON content type or a JSON array/value, `badJson`
 * for bytes that are not well-formed UTF-8 JSON).
 */
export function decodeJsonObjectBody(
  contentType: string | null | undefined,
  body: Uint8Array,
): JsonObject | undefined {
  if (!isJsonContentType(contentType)) {
    throw new HttpException(
      'wrongBodyType',
      `Expected a JSON content type, got ${contentType == null ? 'none' : `"${contentType}"`}`,
    );
  }
  if (body.byteLength === 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch (error) {
    throw new HttpException(
      'badJson',
      'The response body is not well-formed JSON',
      undefined,
      error,
    );
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpException(
      'wrongBodyType',
      `Expected a JSON object, got ${Array.isArray(value) ? 'an array' : value === null ? 'null' : typeof value}`,
    );
  }
  return value as JsonObject;
}

/** An adapter's client, with `getJsonObject` made the one way from its `getBody`. */
export function withGetJsonObject(client: Omit<HttpClient, 'getJsonObject'>): HttpClient {
  return {
    ...client,
    async getJsonObject(url: string, options?: HttpGetOptions): Promise<JsonObject | undefined> {
      const { contentType, bytes }: HttpBody = await client.getBody(url, options);
      return decodeJsonObjectBody(contentType, bytes);
    },
  };
}
