/**
 * Loads the catalog to check, from a file or a URL. A URL is fetched the way phones fetch the
 * catalog: the hub's Node HTTP client with the feed's time limits, redirects and content-type
 * rules; what phones would refuse becomes a catalog failure, while a catalog that cannot be
 * reached or parsed at all is bad input.
 */
import { resolve } from 'node:path';
import { HttpException, type HttpClient } from '../../../src/platform/http/http_client.ts';
import { readCatalogFile, parseJson } from '../catalog_json.ts';
import { InputError } from '../errors.ts';
import { failure, warning, type Finding } from '../findings.ts';
import { catalogFailedMessage, noAppsMessage } from '../phone_texts.ts';

export interface LoadedCatalog {
  /** The parsed document, when there is one to read entries from. */
  readonly document: unknown;
  /** The catalog's own URL (file: for a file), for resolving what it names. */
  readonly base: URL;
  readonly findings: Finding[];
}

export function isUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

export async function loadCatalog(source: string, http: HttpClient): Promise<LoadedCatalog> {
  if (!isUrl(source)) {
    const path = resolve(source);
    return {
      document: parseJson(await readCatalogFile(source), source),
      base: new URL(`file://${path}`),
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
  try {
    const document = await http.getJsonObject(source, { headers: { 'Cache-Control': 'no-cache' } });
    if (document === undefined) {
      findings.push(
        warning('catalog', 'the body is empty: phones show an empty list', {
          phoneMessage: noAppsMessage,
        }),
      );
    }
    return { document: document ?? {}, base, findings };
  } catch (error) {
    if (!(error instanceof HttpException)) throw error;
    switch (error.category) {
      case 'wrongBodyType':
        // Phones refuse the whole catalog; its entries are still worth checking if it is JSON.
        findings.push(
          failure('catalog', `phones refuse the catalog: ${error.message}`, {
            phoneMessage: catalogFailedMessage,
          }),
        );
        return { document: await fetchJsonAnyway(source), base, findings };
      case 'badJson':
        await fetchJsonAnyway(source); // throws with the position of the fault
        throw new InputError(`${source} is not JSON: ${error.message}`);
      default:
        throw new InputError(`${source} cannot be fetched: ${error.message}`);
    }
  }
}

/** The body parsed as JSON whatever its content type; `InputError` when it is not JSON. */
async function fetchJsonAnyway(source: string): Promise<unknown> {
  let text: string;
  try {
    const response = await fetch(source, {
      headers: { 'Cache-Control': 'no-cache' },
      signal: AbortSignal.timeout(30_000),
    });
    text = await response.text();
  } catch (error) {
    throw new InputError(`${source} cannot be fetched: ${String(error)}`);
  }
  return parseJson(text, source);
}
