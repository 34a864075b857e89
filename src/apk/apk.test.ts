/*
 * Holds the reader to the recorded output of Android's own tools, on package fixtures read from
 * disk. The rows of index.json fall into kinds: `package` rows must read as recorded, `broken`
 * rows must be refused, and `partial` rows are refused at their minimum version yet accepted at
 * the default one. Other tests vary the platform version, one at a time through `verifyApk` or as
 * a range through `verifyApkAcross`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  inspectPackage,
  readApkIdentity,
  readApkManifest,
  verifyApk,
  verifyApkAcross,
  type LevelVerdict,
} from './apk.ts';
import { expectedIdentity, type FixtureRow } from '../testing/fixture_truth.ts';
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
    // The recording is looked up by `truth`, not `name`, so a fixture can be held to another one's
    // output.
    const { certSha256, ...identity } = expectedIdentity(recorded(row.truth));
    const checked = await onFixture(row.name, (source) => verifyApk(source));
    expect(checked).toMatchObject(identity);
    expect(checked.certSha256).toEqual(certSha256);
    // Skipping the signature checks must not change the answer: the quick read has to match the
    // full one field for field.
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
      // When no scheme signature applies at the given version, the reader falls back to the JAR
      // signers and reports v1, as for `two_signers` on API 23.
      const result = await onFixture(name, (source) => verifyApk(source, { sdkVersion }));
      expect(result.scheme).toBe(scheme);
      expect(result.certSha256).toEqual(expectedIdentity(recorded(truth)).certSha256);
    },
  );

  it('accepts a stripped v2 signature on a phone that predates v2', async () => {
    // The same file is refused from API 24 on, where the missing v2 signature is noticed, so the
    // version passed here decides the outcome.
    const result = await onFixture('broken_stripped', (source) =>
      inspectPackage(source, { sdkVersion: 23 }),
    );
    expect(result?.scheme).toBe('v1');
  });
});

describe('a file judged on every platform version from its minimum', () => {
  /** Each span as "from-to scheme", or "from-to refused: reason". */
  const spans = (levels: LevelVerdict[]) =>
    levels.map(({ from, to, result }) =>
      result instanceof Error
        ? `${from}-${to} refused: ${result.message}`
        : `${from}-${to} ${result.scheme}`,
    );

  // A span ends one below the next start, and the last ends at 36: starts 21, 24 and 28 give
  // 21-23, 24-27 and 28-36. Neighbours with the same verdict are merged, so each listed span
  // differs from the one before it in scheme, certificates or refusal message.
  it.each([
    { name: 'rsa_v1v2v3', levels: ['21-23 v1', '24-27 v2', '28-36 v3'] },
    { name: 'v1_sha1', levels: ['8-36 v1'] },
    { name: 'v2_only', levels: ['24-36 v2'] },
    // Before API 24 only the JAR signature counts, and these have none.
    { name: 'v2_only_min21', levels: ['21-23 refused: not signed', '24-36 v2'] },
    { name: 'v3_only_min21', levels: ['21-27 refused: not signed', '28-36 v3'] },
    { name: 'two_signers', levels: ['21-23 v1', '24-36 v2'] },
    {
      name: 'broken_stripped',
      levels: ['21-23 v1', '24-36 refused: the v2 signature was removed'],
    },
    { name: 'broken_unsigned', levels: ['24-36 refused: not signed'] },
  ])('$name: $levels', async ({ name, levels }) => {
    const judged = await onFixture(name, (source) => verifyApkAcross(source, 36));
    expect(spans(judged.levels)).toEqual(levels);
  });

  it('reports the signers each version sees: the rotated key from API 28 only', async () => {
    const { levels } = await onFixture('rotated', (source) => verifyApkAcross(source, 36));
    // The cast does not hide a refusal: an error has no `certSha256`, so its undefined entry fails
    // the comparison below.
    const certs = levels.map((level) => (level.result as { certSha256: string[] }).certSha256);
    const old = expectedIdentity(recorded('rsa_v1v2v3')).certSha256;
    // The old key appears twice because spans merge only when scheme and certificates both match,
    // and the first two differ in scheme.
    expect(certs).toEqual([old, old, expectedIdentity(recorded('rotated')).certSha256]);
  });

  it('agrees with apksigner, which judges from the minimum SDK, on the partial files', async () => {
    for (const row of rows.filter((r) => r.expect === 'partial')) {
      const { levels } = await onFixture(row.name, (source) => verifyApkAcross(source, 36));
      // The first span starts at the manifest's minimum version, the one apksigner judges from, so
      // both must refuse the file there.
      expect(levels[0]?.result).toBeInstanceOf(Error);
      expect(recorded(row.name).apksigner).toContain('Missing META-INF/MANIFEST.MF');
      // A phone on a recent version takes it.
      expect(await onFixture(row.name, (source) => inspectPackage(source))).not.toBeNull();
    }
  });

  it('reads the manifest of a file whose signature fails', async () => {
    // `readApkManifest` stops once the file is opened and never looks up signers, so a file
    // refused as not signed can still name its package.
    const manifest = await onFixture('broken_unsigned', (source) => readApkManifest(source));
    expect(manifest).toMatchObject({ packageName: 'com.example.fixture.basic', minSdkVersion: 24 });
  });
});
