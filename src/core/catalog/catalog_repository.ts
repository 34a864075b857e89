import type { WallClock } from '../../platform/clock/wall_clock.ts';
import type { HttpClient, JsonObject } from '../../platform/http/http_client.ts';
import { decodeJsonObjectBody } from '../../platform/http/json_body.ts';
import { isPlatformConfigured, platformService } from '../../platform/platform.ts';
import type { CatalogKey, SignatureVerifier } from '../../platform/signature/signature_verifier.ts';
import { verifyCatalogSignature } from './catalog_signature.ts';
import { HubApp, type CatalogEntryJson } from './hub_app.ts';

/** Where the hub reads its catalog from. */
export const builtInCatalogEndpoint = 'https://hub.keluna.lk/catalog.json';

export interface CatalogRepositoryOptions {
  /**
   * Another catalog URL (tests, tools); when absent, the platform's `catalogEndpoint` if one is
   * configured (the demo build), else the built-in endpoint.
   */
  endpoint?: string;
  /** The client to fetch with; when given, the time limits below are its own business. */
  http?: HttpClient;
  /** 15 s when absent. */
  connectTimeoutMs?: number;
  /** 30 s when absent: for the response to start and for every gap in its body. */
  receiveTimeoutMs?: number;
  /**
   * The keys that may sign the catalog; when absent, the platform's built-in `catalogKeys` if
   * configured. With none, the catalog is taken unsigned.
   */
  keys?: readonly CatalogKey[];
  /** With keys: checks the signature; the platform's `signatureVerifier` when absent. */
  verifier?: SignatureVerifier;
  /** With keys: the time the expiry is checked against; the platform's `wallClock` when absent. */
  wallClock?: WallClock;
}

const noCache = { headers: { 'Cache-Control': 'no-cache' } };

interface SignatureServices {
  readonly keys: readonly CatalogKey[];
  readonly verifier: SignatureVerifier;
  readonly wallClock: WallClock;
}

/**
 * Fetches the catalog document and turns it into entries. Nothing is cached: every `fetch` asks
 * the server again. A hub built with catalog keys also fetches the signature beside the catalog
 * (its URL + ".sig") and reads no entry from a catalog that fails its check.
 */
export class CatalogRepository {
  readonly #http: HttpClient;
  readonly #endpoint: string;
  readonly #signature: SignatureServices | undefined;

  constructor(options: CatalogRepositoryOptions = {}) {
    this.#endpoint =
      options.endpoint ??
      (isPlatformConfigured('catalogEndpoint')
        ? platformService('catalogEndpoint')
        : builtInCatalogEndpoint);
    this.#http =
      options.http ??
      platformService('createHttpClient')({
        connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
        receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
        maxRedirects: 5,
      });
    const keys =
      options.keys ?? (isPlatformConfigured('catalogKeys') ? platformService('catalogKeys') : []);
    this.#signature =
      keys.length === 0
        ? undefined
        : {
            keys,
            verifier: options.verifier ?? platformService('signatureVerifier'),
            wallClock: options.wallClock ?? platformService('wallClock'),
          };
  }

  /**
   * The catalog's entries in document order, duplicates included. Fails with the HTTP client's
   * exception, a `CatalogSignatureError`, a `TypeError` for a document of the wrong shape, or the
   * first entry's `TypeError`/`CatalogFormatError`; never with a partial list.
   */
  async fetch(): Promise<HubApp[]> {
    const document =
      this.#signature === undefined
        ? await this.#http.getJsonObject(this.#endpoint, noCache)
        : await this.#fetchSigned(this.#signature);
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
  async #fetchSigned(services: SignatureServices): Promise<JsonObject | undefined> {
    const [catalog, signature] = await Promise.all([
      this.#http.getBody(this.#endpoint, noCache),
      this.#http.getBody(signatureUrl(this.#endpoint), noCache),
    ]);
    await verifyCatalogSignature({
      catalog: catalog.bytes,
      signature: signature.bytes,
      keys: services.keys,
      now: services.wallClock.now(),
      verifier: services.verifier,
    });
    return decodeJsonObjectBody(catalog.contentType, catalog.bytes);
  }
}

/** The signature's URL: the catalog's path with ".sig" appended, before any query. */
export function signatureUrl(catalogUrl: string): string {
  const end = catalogUrl.search(/[?#]/);
  return end < 0 ? `${catalogUrl}.sig` : `${catalogUrl.slice(0, end)}.sig${catalogUrl.slice(end)}`;
}
