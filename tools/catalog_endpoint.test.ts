/*
 * Checks catalogEndpointForBuild with plain objects in place of process.env, so the machine's own
 * settings cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { CatalogEndpointError, catalogEndpointForBuild } from './catalog_endpoint.ts';

describe('catalogEndpointForBuild', () => {
  it('takes an https endpoint at /catalog.json, and none when unset', () => {
    expect(catalogEndpointForBuild({})).toBeUndefined();
    expect(catalogEndpointForBuild({ KELUNA_CATALOG_URL: '' })).toBeUndefined();
    expect(
      catalogEndpointForBuild({ KELUNA_CATALOG_URL: 'https://apps.example.org/catalog.json' }),
    ).toBe('https://apps.example.org/catalog.json');
  });

  // Each row breaks one rule, so losing a check fails its own row. The first has no scheme, which
  // makes new URL throw; that must still surface as a CatalogEndpointError.
  it.each([
    ['no URL', 'apps.example.org/catalog.json'],
    ['plain http', 'http://apps.example.org/catalog.json'],
    ['another path', 'https://apps.example.org/hub.json'],
    ['a query', 'https://apps.example.org/catalog.json?v=2'],
    ['a fragment', 'https://apps.example.org/catalog.json#x'],
    ['credentials', 'https://user:pw@apps.example.org/catalog.json'],
  ])('refuses %s', (_name, url) => {
    expect(() => catalogEndpointForBuild({ KELUNA_CATALOG_URL: url })).toThrow(
      CatalogEndpointError,
    );
  });
});
