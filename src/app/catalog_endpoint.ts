import { builtInCatalogEndpoint } from '../core/catalog.ts';

declare const __CATALOG_ENDPOINT__: string | null | undefined;

/** The catalog the hub reads: the one the build was given (KELUNA_CATALOG_URL), else its own. */
export function hubCatalogEndpoint(): string {
  return typeof __CATALOG_ENDPOINT__ === 'string' ? __CATALOG_ENDPOINT__ : builtInCatalogEndpoint;
}
