/**
 * Loads the catalog to check, from a file or a URL. A URL is fetched the way phones fetch the
 * catalog: the hub's Node HTTP client with the feed's time limits and redirects, and the body
 * judged by the content-type and JSON rules every HTTP client adapter shares. What phones would
 * refuse becomes a catalog failure; a catalog that cannot be reached or parsed is bad input.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  HttpException,
  type HttpBody,
  type HttpClient,
} from '../../../src/platform/http/http_client.ts';
import { catalogFeedHttpOptions } from '../../../src/core/catalog/catalog_repository.ts';
import { decodeJsonObjectBody } from '../../../src/platform/http/json_body.ts';
import { parseJson, readCatalogFileWithBytes } from '../catalog_json.ts';
import { InputError } from '../errors.ts';
import { failure, warning, type Finding } from '../findings.ts';
import { catalogFailedMessage, noAppsMessage } from '../phone_texts.ts';

export interface LoadedCatalog {
  /** The parsed document, when there is one to read entries from. */
  readonly document: unknown;
  /** The catalog's own URL (file: for a file), for resolving what it names. */
  readonly base: URL;
  /** The document's exact bytes, which its signature covers. */
  readonly bytes: Uint8Array;
  readonly findings: Finding[];
}

export function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/**
 * The feed's client (its time limits and redirects), loaded on first use: the HTTP client takes
 * a while to load, a file catalog does not need it, and the downloads have clients of their own
 * in the worker threads.
 */
export function feedClient(): HttpClient {
  let client: Promise<HttpClient> | undefined;
  const loaded = () =>
    (client ??= import('../../../src/platform/http/node_http_client.ts').then((module) =>
      module.createNodeHttpClient(catalogFeedHttpOptions),
    ));
  return {
    getJsonObject: async (url, options) => (await loaded()).getJsonObject(url, options),
    getBody: async (url, options) => (await loaded()).getBody(url, options),
    download: async (url, path, onReceive) => (await loaded()).download(url, path, onReceive),
  };
}

export async function loadCatalog(source: string, http: HttpClient): Promise<LoadedCatalog> {
  if (!isUrl(source)) {
    const { bytes, text } = await readCatalogFileWithBytes(source);
    return {
      document: parseJson(text, source),
      base: pathToFileURL(resolve(source)),
      bytes,
      findings: [],
    };
  }
  let base: URL;
  try {
    base = new URL(source);
  } catch {
    throw new InputError(`${source} is not a URL`);
  }
  const findings: Finding[] = [];
  if (base.protocol !== 'https:') {
    findings.push(
      warning('http', `the catalog is served over ${base.protocol}; phones fetch it over https`),
    );
  }
  let body: HttpBody;
  try {
    body = await http.getBody(source, { headers: { 'Cache-Control': 'no-cache' } });
  } catch (error) {
    if (error instanceof HttpException) {
      throw new InputError(`${source} cannot be fetched: ${error.message}`);
    }
    throw error;
  }
  let document: unknown;
  try {
    document = decodeJsonObjectBody(body.contentType, body.bytes);
  } catch (error) {
    if (!(error instanceof HttpException)) throw error;
    // Parsed again for the position of a syntax error, or, for a catalog that phones refuse
    // for its type, so that its entries can still be checked.
    const parsed = parseJson(decodedText(body.bytes, source), source);
    if (error.category === 'badJson')
      throw new InputError(`${source} is not JSON: ${error.message}`);
    findings.push(
      failure('catalog', `phones refuse the catalog: ${error.message}`, {
        phoneMessage: catalogFailedMessage,
      }),
    );
    return { document: parsed, base, bytes: body.bytes, findings };
  }
  if (document === undefined) {
    findings.push(
      warning('catalog', 'the body is empty: phones show an empty list', {
        phoneMessage: noAppsMessage,
      }),
    );
  }
  return { document: document ?? {}, base, bytes: body.bytes, findings };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodedText(bytes: Uint8Array, source: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new InputError(`${source} is not UTF-8 text`);
  }
}
