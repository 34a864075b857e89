/**
 * The catalog keys this build trusts, stamped in by the bundler (`__CATALOG_KEYS__`, see
 * vite.config.ts) like the version label. An empty list means an unsigned catalog, as before
 * signing existed. There is deliberately no way to change the list at run time.
 */
import type { CatalogKey } from './signature_verifier.ts';

declare const __CATALOG_KEYS__: unknown;

/** Checks the stamped value: a list of `{ id, publicKey }` with the key as 32 byte values. */
export function builtInCatalogKeys(
  stamped: unknown = typeof __CATALOG_KEYS__ === 'undefined' ? [] : __CATALOG_KEYS__,
): readonly CatalogKey[] {
  if (!Array.isArray(stamped)) throw new TypeError('The built-in catalog keys must be a list.');
  return Object.freeze(
    stamped.map((value: unknown): CatalogKey => {
      const { id, publicKey } = (value ?? {}) as { id?: unknown; publicKey?: unknown };
      if (
        typeof id !== 'string' ||
        !/^[0-9a-f]{16}$/.test(id) ||
        !Array.isArray(publicKey) ||
        publicKey.length !== 32 ||
        !publicKey.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
      ) {
        throw new TypeError('A built-in catalog key must have an id and 32 key bytes.');
      }
      return Object.freeze({ id, publicKey: Uint8Array.from(publicKey as number[]) });
    }),
  );
}
