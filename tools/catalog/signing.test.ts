import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyCatalogSignature } from '../../src/core/catalog/catalog_signature.ts';
import { createNodeSignatureVerifier } from '../../src/platform/signature/node_signature_verifier.ts';
import { catalogKeysForBuild } from '../catalog_signing/build_keys.ts';
import { runTool } from './testing/run_tool.ts';

const day = 24 * 60 * 60 * 1000;
let root: string;
let keys: string;
let publicKey: string;
const catalogText = '{"apps": [{"package": "lk.keluna.notes"}]}\n';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'catalog-signing-'));
  keys = join(root, 'keys');
  const made = await runTool(['keygen', '--out', keys, '--json']);
  expect(made.code).toBe(0);
  publicKey = (JSON.parse(made.stdout) as { publicKey: string }).publicKey;
});
afterAll(() => rm(root, { recursive: true, force: true }));

async function catalogFile(name: string, text = catalogText): Promise<string> {
  const path = join(root, name);
  await writeFile(path, text);
  return path;
}

describe('keluna-catalog keygen', () => {
  it('writes the private key for its owner only and prints only the public key', async () => {
    const privateKey = join(keys, 'catalog-signing.key.pem');
    expect((await stat(privateKey)).mode & 0o777).toBe(0o600);
    expect(await readFile(privateKey, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect((await readFile(join(keys, 'catalog-signing.pub'), 'utf8')).trim()).toBe(publicKey);
    const human = await runTool(['keygen', '--out', join(root, 'other-keys')]);
    expect(human.code).toBe(0);
    const pem = await readFile(join(root, 'other-keys', 'catalog-signing.key.pem'), 'utf8');
    const body = pem.split('\n')[1]!;
    expect(human.stdout + human.stderr).not.toContain(body);
    expect(human.stdout).toMatch(/KELUNA_CATALOG_KEYS=ed25519:[A-Za-z0-9+/]{43}=/);
  });

  it('refuses to overwrite a key, and changes nothing', async () => {
    const before = await readFile(join(keys, 'catalog-signing.key.pem'), 'utf8');
    const again = await runTool(['keygen', '--out', keys]);
    expect(again.code).toBe(2);
    expect(again.stderr).toMatch(/exists already/);
    expect(await readFile(join(keys, 'catalog-signing.key.pem'), 'utf8')).toBe(before);
  });
});

describe('keluna-catalog sign', () => {
  it('writes a signature the hub built with the public key accepts, until it expires', async () => {
    const catalog = await catalogFile('catalog.json');
    const signed = await runTool([
      'sign',
      catalog,
      '--key',
      join(keys, 'catalog-signing.key.pem'),
      '--expires',
      '10d',
      '--json',
    ]);
    expect(signed.code).toBe(0);
    const { expires } = JSON.parse(signed.stdout) as { expires: string };
    expect(Date.parse(expires) - Date.now()).toBeGreaterThan(10 * day - 60_000);
    const check = (now: number) =>
      verifyCatalogSignature({
        catalog: new TextEncoder().encode(catalogText),
        signature: new Uint8Array(readFileSync(`${catalog}.sig`)),
        keys: catalogKeysForBuild({ KELUNA_CATALOG_KEYS: publicKey }, { demo: false }),
        now,
        verifier: createNodeSignatureVerifier(),
      });
    await expect(check(Date.now())).resolves.toMatchObject({ expires });
    await expect(check(Date.now() + 12 * day)).rejects.toMatchObject({ reason: 'expired' });
  });

  it.each<[string, (catalog: string, key: string) => string[], RegExp]>([
    ['a missing catalog', () => ['sign', join(root, 'none.json'), '--key', 'k'], /no such file/],
    ['a catalog that is not JSON', (c, key) => ['sign', c, '--key', key], /not a JSON catalog/],
    [
      'a public key to sign with',
      (c) => ['sign', c, '--key', join(keys, 'catalog-signing.pub')],
      /not a PEM private key/,
    ],
    [
      'a validity past a year',
      (c) => ['sign', c, '--key', 'k', '--expires', '400d'],
      /at most 366d/,
    ],
    [
      'a validity without a unit',
      (c) => ['sign', c, '--key', 'k', '--expires', '30'],
      /30d or 12h/,
    ],
  ])('refuses %s with exit code 2, writing nothing', async (_name, args, message) => {
    const catalog = await catalogFile('broken.json', '{"apps": [');
    const run = await runTool(args(catalog, join(keys, 'catalog-signing.key.pem')));
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    await expect(stat(`${catalog}.sig`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
