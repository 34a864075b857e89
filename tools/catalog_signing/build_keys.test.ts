/*
 * Follows catalog keys from the environment settings through catalogKeysForBuild into the stamped
 * JSON, and back through builtInCatalogKeys as the hub reads it. A temporary folder, made before
 * the tests and removed after them, holds the key file that one case reads.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInCatalogKeys } from '../../src/platform/signature/built_in_catalog_keys.ts';
import { catalogKeysDefine, catalogKeysForBuild, demoPublicKeyPath } from './build_keys.ts';
import { CatalogKeyError, catalogKeyId, parsePublicKey } from './catalog_keys.ts';

/**
 * Repeated bytes are enough here: parsePublicKey checks the prefix, the length of 32 and the
 * base64 form, not whether a private key exists.
 */
const keyA = `ed25519:${Buffer.alloc(32, 1).toString('base64')}`;
const keyB = `ed25519:${Buffer.alloc(32, 2).toString('base64')}`;
const keyC = `ed25519:${Buffer.alloc(32, 3).toString('base64')}`;
let dir: string;
const demoKey = readFileSync(demoPublicKeyPath, 'utf8').trim();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalog-keys-'));
  // Splits into five lines, of which the comment, the blank one and the end after the last newline
  // come out empty, leaving two keys.
  await writeFile(join(dir, 'keys'), `# the current key\n${keyA}\n\n${keyB}  # the next\n`);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const ids = (...keys: string[]) => keys.map((key) => catalogKeyId(parsePublicKey(key)));

describe('the catalog keys a build stamps in', () => {
  // The settings are functions because this table is built before beforeAll has set dir.
  it.each<[string, () => Record<string, string>, boolean, string[]]>([
    ['a production build without keys', () => ({}), false, []],
    ['the demo without keys', () => ({}), true, [demoKey]],
    ['one key', () => ({ KELUNA_CATALOG_KEYS: keyA }), false, [keyA]],
    [
      'two keys, the demo too',
      () => ({ KELUNA_CATALOG_KEYS: `${keyA}, ${keyB}` }),
      true,
      [keyA, keyB],
    ],
    ['a key file', () => ({ KELUNA_CATALOG_KEYS_FILE: join(dir, 'keys') }), false, [keyA, keyB]],
  ])('%s', (_name, env, demo, expected) => {
    // Compares ids in order, so the keys must also keep the order they were listed in.
    expect(catalogKeysForBuild(env(), { demo }).map((key) => key.id)).toEqual(ids(...expected));
  });

  // In the last row the file is never opened: having both settings throws before any reading.
  it.each<[string, Record<string, string>]>([
    ['three keys', { KELUNA_CATALOG_KEYS: [keyA, keyB, keyC].join(' ') }],
    ['one key twice', { KELUNA_CATALOG_KEYS: `${keyA},${keyA}` }],
    ['a key without its prefix', { KELUNA_CATALOG_KEYS: keyA.slice('ed25519:'.length) }],
    [
      'a key of 31 bytes',
      { KELUNA_CATALOG_KEYS: `ed25519:${Buffer.alloc(31).toString('base64')}` },
    ],
    ['both settings', { KELUNA_CATALOG_KEYS: keyA, KELUNA_CATALOG_KEYS_FILE: '/keys' }],
  ])('refuses %s', (_name, env) => {
    expect(() => catalogKeysForBuild(env, { demo: false })).toThrow(CatalogKeyError);
  });

  it('reaches the hub as the build stamped it', () => {
    const keys = catalogKeysForBuild({ KELUNA_CATALOG_KEYS: `${keyA} ${keyB}` }, { demo: false });
    // The define writes each key's bytes as a list of numbers, so equality also needs them turned
    // back into a Uint8Array.
    expect(builtInCatalogKeys(JSON.parse(catalogKeysDefine(keys)))).toEqual(keys);
  });

  // These values skip the build's own checks, to show that the hub's reader checks for itself. 256
  // is the first number that does not fit a byte.
  it.each([
    ['not a list', {}],
    ['a short id', [{ id: 'ab', publicKey: Array(32).fill(0) }]],
    ['a byte out of range', [{ id: 'a'.repeat(16), publicKey: Array(32).fill(256) }]],
  ])('the hub refuses a stamped value that is %s', (_name, stamped) => {
    expect(() => builtInCatalogKeys(stamped)).toThrow(TypeError);
  });
});
