import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspectPackage, readApkIdentity, verifyApk } from './apk.ts';
import { expectedIdentity, type FixtureRow } from './fixture_truth.ts';
import { withFileSource } from './node_source.ts';

const fixtures = join(import.meta.dirname, 'fixtures');
const rows = JSON.parse(readFileSync(join(fixtures, 'index.json'), 'utf8')) as FixtureRow[];
const recorded = (name: string) => ({
  apksigner: readFileSync(join(fixtures, `${name}.apksigner.txt`), 'utf8'),
  badging: readFileSync(join(fixtures, `${name}.badging.txt`), 'utf8'),
  xmltree: readFileSync(join(fixtures, `${name}.xmltree.txt`), 'utf8'),
});
const onFixture = <T>(name: string, use: Parameters<typeof withFileSource<T>>[1]) =>
  withFileSource(join(fixtures, `${name}.apk`), use);

describe('package fixtures against the recorded output of apksigner and aapt', () => {
  const packages = rows.filter((row) => row.expect === 'package');
  const broken = rows.filter((row) => row.expect === 'broken');

  it.each(packages)('$name ($note) reads as the tools report it', async (row) => {
    const { certSha256, ...identity } = expectedIdentity(recorded(row.truth));
    const checked = await onFixture(row.name, (source) => verifyApk(source));
    expect(checked).toMatchObject(identity);
    expect(checked.certSha256).toEqual(certSha256);
    const quick = await onFixture(row.name, (source) => readApkIdentity(source));
    expect(quick).toEqual(checked);
  });

  it.each(broken)('$name ($note) is not a package', async (row) => {
    expect(await onFixture(row.name, (source) => inspectPackage(source))).toBeNull();
  });
});

describe('the platform version decides which signature counts', () => {
  it.each([
    // Before key rotation existed (API 28) a phone sees the v2 signer: the old key.
    { name: 'rotated', sdkVersion: 27, truth: 'rsa_v1v2v3', scheme: 'v2' },
    { name: 'rotated', sdkVersion: 28, truth: 'rotated', scheme: 'v3' },
    // Before v2 (API 24) only the JAR signature is read.
    { name: 'two_signers', sdkVersion: 23, truth: 'two_signers', scheme: 'v1' },
  ])(
    '$name on API $sdkVersion reports the $scheme signers',
    async ({ name, sdkVersion, truth, scheme }) => {
      const result = await onFixture(name, (source) => verifyApk(source, { sdkVersion }));
      expect(result.scheme).toBe(scheme);
      expect(result.certSha256).toEqual(expectedIdentity(recorded(truth)).certSha256);
    },
  );

  it('accepts a stripped v2 signature on a phone that predates v2', async () => {
    const result = await onFixture('broken_stripped', (source) =>
      inspectPackage(source, { sdkVersion: 23 }),
    );
    expect(result?.scheme).toBe('v1');
  });
});
