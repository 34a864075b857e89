/**
 * The catalog endpoint a production build stamps into the hub (`__CATALOG_ENDPOINT__`), read by
 * vite.config.ts from KELUNA_CATALOG_URL, so that an organisation builds its own hub without
 * editing code. Without it the hub keeps its built-in endpoint.
 */

export class CatalogEndpointError extends Error {
  override readonly name = 'CatalogEndpointError';
}

/** The endpoint the environment names, checked; undefined when it names none. */
export function catalogEndpointForBuild(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  const text = env['KELUNA_CATALOG_URL'];
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CatalogEndpointError(
      `KELUNA_CATALOG_URL=${JSON.stringify(text)} is not a URL: write it as https://host/catalog.json`,
    );
  }
  // Checked first, so that no message below repeats a password.
  if (url.username !== '' || url.password !== '') {
    throw new CatalogEndpointError(
      'KELUNA_CATALOG_URL must not carry credentials (its value is not shown): phones fetch the catalog without any',
    );
  }
  const given = `KELUNA_CATALOG_URL=${JSON.stringify(text)}`;
  if (url.protocol !== 'https:') {
    throw new CatalogEndpointError(`${given} must be an https URL: phones fetch over https only`);
  }
  if (url.pathname !== '/catalog.json' || url.search !== '' || url.hash !== '') {
    throw new CatalogEndpointError(
      `${given} must end at /catalog.json, without a query or fragment (https://${url.host}/catalog.json): phones fetch the catalog there, and its signature beside it`,
    );
  }
  return url.href;
}

/** The value of the `__CATALOG_ENDPOINT__` define: the endpoint as JSON, or null for none. */
export function catalogEndpointDefine(endpoint: string | undefined): string {
  return JSON.stringify(endpoint ?? null);
}
