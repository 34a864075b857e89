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

describe('keluna-catalog keygen', { timeout: 60_000 }, () => {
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

describe('keluna-catalog sign', { timeout: 60_000 }, () => {
  it.each(['10d', '10'])(
    'writes a signature the hub built with the public key accepts, until it expires (--expires %s)',
    async (validity) => {
      const catalog = await catalogFile(`catalog-${validity}.json`);
      const signed = await runTool([
        'sign',
        catalog,
        '--key',
        join(keys, 'catalog-signing.key.pem'),
        '--expires',
        validity,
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
    },
  );

  it.each<[string, (catalog: string, key: string) => string[], RegExp]>([
    ['a missing catalog', () => ['sign', join(root, 'none.json'), '--key', 'k'], /no such file/],
    [
      'a catalog that is not JSON',
      (c, key) => ['sign', c, '--key', key],
      /is not JSON: line 1, column/,
    ],
    [
      'a public key to sign with',
      (c) => ['sign', c, '--key', join(keys, 'catalog-signing.pub')],
      /catalog-signing\.pub holds a public key, which checks signatures; sign with the private key file \(catalog-signing\.key\.pem\)/,
    ],
    [
      'a validity past a year',
      (c) => ['sign', c, '--key', 'k', '--expires', '400d'],
      /at most 366 days/,
    ],
    [
      'a validity that is no number',
      (c) => ['sign', c, '--key', 'k', '--expires', 'soon'],
      /such as 30 \(days\), 30d or 12h/,
    ],
  ])('refuses %s with exit code 2, writing nothing', async (_name, args, message) => {
    const catalog = await catalogFile('broken.json', '{"apps": [');
    const run = await runTool(args(catalog, join(keys, 'catalog-signing.key.pem')));
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    await expect(stat(`${catalog}.sig`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

interface Report {
  findings: { check: string; severity: string; message: string }[];
}

/** A catalog of store entries only, so `check` downloads nothing. */
const storeCatalog = `${JSON.stringify(
  {
    apps: [
      {
        package: 'lk.keluna.pay',
        name: { en: 'Pay', si: 'Pay', ta: 'Pay' },
        description: { en: 'Pay', si: 'Pay', ta: 'Pay' },
        play_url: 'https://play.example/pay',
      },
    ],
  },
  null,
  2,
)}\n`;

async function signed(name: string, expires = '30d', key = join(keys, 'catalog-signing.key.pem')) {
  const catalog = await catalogFile(name, storeCatalog);
  expect((await runTool(['sign', catalog, '--key', key, '--expires', expires])).code).toBe(0);
  return catalog;
}

const signatureFindingsOf = (stdout: string) =>
  (JSON.parse(stdout) as Report).findings.filter((finding) => finding.check === 'signature');

describe('keluna-catalog check of the signature', { timeout: 60_000 }, () => {
  it.each<[string, () => Promise<string[]>, number, [string, RegExp][]]>([
    [
      'a signed catalog, with its public key',
      async () => [await signed('ok.json'), '--key', publicKey],
      0,
      [],
    ],
    [
      'a signed catalog, with the .pub file',
      async () => [await signed('pub.json'), '--key', join(keys, 'catalog-signing.pub')],
      0,
      [],
    ],
    [
      'a signed catalog without a key',
      async () => [await signed('nokey.json')],
      0,
      [['warning', /not checked against a public key/]],
    ],
    [
      'a signature that expires within 7 days',
      async () => [await signed('soon.json', '3d'), '--key', publicKey],
      0,
      [
        [
          'warning',
          /^expires in 3 days \(.+\): sign the catalog again before then, or phones refuse it and show "Could not load the app list/,
        ],
      ],
    ],
    [
      'a catalog changed after signing',
      async () => {
        const catalog = await signed('changed.json');
        await writeFile(catalog, storeCatalog.replace('Pay', 'Paid'));
        return [catalog, '--key', publicKey];
      },
      1,
      [['failure', /signature is for another catalog/]],
    ],
    [
      'a catalog signed by another key',
      async () => [
        await signed('other.json', '30d', join(root, 'other-keys', 'catalog-signing.key.pem')),
        '--key',
        publicKey,
      ],
      1,
      [['failure', /signed by key [0-9a-f]{16}, not by the key given \([0-9a-f]{16}\)/]],
    ],
    [
      'a .sig that repeats a member, the later one valid',
      async () => {
        const catalog = await signed('twice.json');
        const sig = await readFile(`${catalog}.sig`, 'utf8');
        await writeFile(`${catalog}.sig`, sig.replace('{', '{"expires": "2099-01-01T00:00:00Z",'));
        return [catalog, '--key', publicKey];
      },
      1,
      [['failure', /not a signature: .*member expires more than once/]],
    ],
    [
      'a key given and no signature',
      async () => [await catalogFile('unsigned.json', storeCatalog), '--key', publicKey],
      1,
      [['failure', /no .*unsigned\.json\.sig/]],
    ],
    [
      'neither a key nor a signature',
      async () => [await catalogFile('plain.json', storeCatalog)],
      0,
      [],
    ],
  ])('%s', async (_name, args, code, expected) => {
    const run = await runTool(['check', ...(await args()), '--json']);
    expect(run.code).toBe(code);
    const findings = signatureFindingsOf(run.stdout);
    expect(findings).toHaveLength(expected.length);
    expected.forEach(([severity, message], index) => {
      expect(findings[index]).toMatchObject({ severity, message: expect.stringMatching(message) });
    });
  });

  it('gives a summary that agrees with the exit code, and says when the signature passed', async () => {
    const good = await runTool(['check', await signed('summary-ok.json'), '--key', publicKey]);
    expect(good.code).toBe(0);
    expect(good.stdout).toMatch(
      /1 entry: 1 ok, 0 failed, \d+ warnings?; signature valid, made by the key given\n$/,
    );

    // Without --key the top line and the summary say alike that whose key it is was not checked.
    const unverified = await signed('summary-nokey.json');
    const table = await runTool(['check', unverified]);
    expect(table.stdout).toMatch(/^catalog signature: signed by key [0-9a-f]{16}, not checked /m);
    expect(table.stdout).toMatch(
      /; signature matches the catalog, but whose key made it is not checked \(give --key\)\n$/,
    );
    const report = JSON.parse((await runTool(['check', unverified, '--json'])).stdout) as {
      signature: string;
    };
    expect(report.signature).toBe('unverified');

    const stale = await signed('summary-stale.json');
    await writeFile(stale, storeCatalog.replace('Pay', 'Paid'));
    const run = await runTool(['check', stale, '--key', publicKey]);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/1 entry: 1 ok, 0 failed, 1 catalog failure \(signature\), /);
    const json = await runTool(['check', stale, '--key', publicKey, '--json']);
    expect(JSON.parse(json.stdout)).toMatchObject({ signature: 'failed' });
  });

  it('refuses a --key that is not a public key', async () => {
    const run = await runTool(['check', await signed('badkey.json'), '--key', 'ed25519:short']);
    expect(run).toMatchObject({ code: 2, stdout: '' });
  });

  it.each<[string, (pem: string, path: string) => string]>([
    ['the private key file', (_pem, path) => path],
    ['the private key pasted in', (pem) => pem],
    ['the private key on one line', (pem) => pem.split('\n')[1]!],
  ])('never shows key material when --key is %s', async (_name, value) => {
    const path = join(keys, 'catalog-signing.key.pem');
    const pem = await readFile(path, 'utf8');
    const run = await runTool(['check', await signed('secret.json'), '--key', value(pem, path)]);
    expect(run).toMatchObject({ code: 2, stdout: '' });
    expect(run.stderr).toMatch(/public key/);
    const secret = pem.split('\n')[1]!;
    for (let at = 0; at + 8 <= secret.length; at++) {
      expect(run.stderr).not.toContain(secret.slice(at, at + 8));
    }
  });
});

describe('keluna-catalog add on a signed catalog', { timeout: 60_000 }, () => {
  it('says the catalog must be signed again', async () => {
    const catalog = await signed('add.json');
    const run = await runTool([
      'add',
      catalog,
      join(import.meta.dirname, '../../src/apk/fixtures/rsa_v1v2v3.apk'),
      '--url',
      'https://cdn.example/basic.apk',
    ]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/sign the catalog again: .*add\.json\.sig no longer matches/);
  });
});
