import type { HttpClient, HttpClientOptions, JsonObject } from '../../platform/http/http_client.ts';
import { decodeJsonObjectBody } from '../../platform/http/json_body.ts';
import type { Platform } from '../../platform/platform.ts';
import { verifyCatalogSignature } from './catalog_signature.ts';
import { HubApp, type CatalogEntryJson } from './hub_app.ts';

/** Where the phone's hub reads its catalog from, unless its entry serves another (the demo). */
export const builtInCatalogEndpoint = 'https://hub.keluna.lk/catalog.json';

/** The services the catalog takes from the platform. */
export type CatalogPlatform = Pick<
  Platform,
  'createHttpClient' | 'catalogEndpoint' | 'catalogKeys' | 'signatureVerifier' | 'wallClock'
>;

/** What checking a signed catalog takes; only a platform with catalog keys has it. */
type _SignaturePlatform = Pick<Platform, 'catalogKeys' | 'signatureVerifier' | 'wallClock'>;

const _noCache = { headers: { 'Cache-Control': 'no-cache' } };

/** The feed's time limits and redirects, for a client that fetches what the feed fetches. */
export const catalogFeedHttpOptions = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
  maxRedirects: 5,
} as const satisfies HttpClientOptions;

export interface CatalogRepositoryOptions {
  /** 15 s when absent. */
  connectTimeoutMs?: number;
  /** 30 s when absent: for the response to start and for every gap in its body. */
  receiveTimeoutMs?: number;
}

/**
 * Fetches the catalog document and turns it into entries. Nothing is cached: every `fetch` asks
 * the server again. A hub built with catalog keys also fetches the signature beside the catalog
 * (its URL + ".sig") and reads no entry from a catalog that fails its check; a hub without keys
 * takes the catalog unsigned.
 */
export class CatalogRepository {
  private readonly _http: HttpClient;
  private readonly _endpoint: string;
  private readonly _signed: _SignaturePlatform | undefined;

  constructor(platform: CatalogPlatform, options: CatalogRepositoryOptions = {}) {
    this._endpoint = platform.catalogEndpoint;
    this._http = platform.createHttpClient({
      ...catalogFeedHttpOptions,
      connectTimeoutMs: options.connectTimeoutMs ?? catalogFeedHttpOptions.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? catalogFeedHttpOptions.receiveTimeoutMs,
    });
    this._signed = platform.catalogKeys.length === 0 ? undefined : platform;
  }

  /**
   * The catalog's entries in document order, duplicates included. Fails with the HTTP client's
   * exception, a `CatalogSignatureError`, a `TypeError` for a document of the wrong shape, or the
   * first entry's `TypeError`/`CatalogFormatError`; never with a partial list.
   */
  async fetch(): Promise<HubApp[]> {
    const document =
      this._signed === undefined
        ? await this._http.getJsonObject(this._endpoint, _noCache)
        : await this._fetchSigned(this._signed);
    if (document === undefined) return [];
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new TypeError('The catalog document must be a JSON object');
    }
    const entries = document['apps'];
    if (entries == null) return [];
    if (!Array.isArray(entries)) {
      throw new TypeError(`The catalog's "apps" must be an array, got ${typeof entries}`);
    }
    const apps: HubApp[] = [];
    for (const [index, entry] of (entries as unknown[]).entries()) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new TypeError(`Catalog entry ${index} must be a JSON object`);
      }
      apps.push(HubApp.fromJson(entry as CatalogEntryJson));
    }
    return apps;
  }

  /**
   * Both documents at once; the catalog's bytes are checked before they are decoded, so nothing
   * of a catalog that fails reaches the entries.
   */
  private async _fetchSigned(platform: _SignaturePlatform): Promise<JsonObject | undefined> {
    const [catalog, signature] = await Promise.all([
      this._http.getBody(this._endpoint, _noCache),
      this._http.getBody(signatureUrl(this._endpoint), _noCache),
    ]);
    await verifyCatalogSignature({
      catalog: catalog.bytes,
      signature: signature.bytes,
      keys: platform.catalogKeys,
      now: platform.wallClock.now(),
      verifier: platform.signatureVerifier,
    });
    return decodeJsonObjectBody(catalog.contentType, catalog.bytes);
  }
}

/** The signature's URL: the catalog's path with ".sig" appended, before any query. */
export function signatureUrl(catalogUrl: string): string {
  const end = catalogUrl.search(/[?#]/);
  return end < 0 ? `${catalogUrl}.sig` : `${catalogUrl.slice(0, end)}.sig${catalogUrl.slice(end)}`;
}
