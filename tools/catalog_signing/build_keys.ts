/**
 * The catalog keys a build stamps into the hub (`__CATALOG_KEYS__`), read by vite.config.ts:
 * - KELUNA_CATALOG_KEYS: one or two public keys ("ed25519:..."), separated by commas or spaces;
 * - or KELUNA_CATALOG_KEYS_FILE: a file with one key per line ("#" starts a comment).
 * Without either, a production build trusts no key (the catalog is taken unsigned) and the demo
 * trusts its demo key. Two keys are for a change of key; more are refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CatalogKey } from '../../src/platform/signature/signature_verifier.ts';
import { CatalogKeyError, catalogKey, parsePublicKey } from './catalog_keys.ts';

export const demoKeysDir = join(import.meta.dirname, '../../demo/keys');
export const demoPublicKeyPath = join(demoKeysDir, 'catalog_demo.pub');
export const demoPrivateKeyPath = join(demoKeysDir, 'catalog_demo.key.pem');

export const maxCatalogKeys = 2;

export function catalogKeysForBuild(
  env: Readonly<Record<string, string | undefined>>,
  options: { demo: boolean },
): CatalogKey[] {
  const listed = env['KELUNA_CATALOG_KEYS'];
  const file = env['KELUNA_CATALOG_KEYS_FILE'];
  if (listed !== undefined && file !== undefined) {
    throw new CatalogKeyError('Set KELUNA_CATALOG_KEYS or KELUNA_CATALOG_KEYS_FILE, not both');
  }
  let texts: string[];
  if (listed !== undefined) texts = listed.split(/[\s,]+/);
  else if (file !== undefined)
    texts = readFileSync(file, 'utf8')
      .split('\n')
      .map((line) => line.replace(/#.*/, ''));
  else if (options.demo) texts = [readFileSync(demoPublicKeyPath, 'utf8')];
  else return [];
  const keys = texts
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .map((text) => catalogKey(parsePublicKey(text)));
  if (keys.length > maxCatalogKeys) {
    throw new CatalogKeyError(
      `A build trusts at most ${maxCatalogKeys} catalog keys (the current and the next), got ${keys.length}`,
    );
  }
  if (new Set(keys.map((key) => key.id)).size !== keys.length) {
    throw new CatalogKeyError('The same catalog key is listed twice');
  }
  return keys;
}

/** The value of the `__CATALOG_KEYS__` define: JSON that builtInCatalogKeys reads back. */
export function catalogKeysDefine(keys: readonly CatalogKey[]): string {
  return JSON.stringify(keys.map((key) => ({ id: key.id, publicKey: [...key.publicKey] })));
}
