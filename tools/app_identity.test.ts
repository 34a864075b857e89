/*
 * Tries identities that must be accepted or refused, first as parsed values, then as JSON files
 * read back from a temporary directory. Most refusals copy one valid identity and change a single
 * field, so that field alone can cause the error. The reading tests pass their own environment,
 * which keeps a BUILD_NUMBER set in the shell out of the results.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AppIdentityError, parseAppIdentity, readAppIdentity } from './app_identity.ts';

const good = {
  appId: 'lk.keluna.hub',
  appName: 'Keluna Hub',
  versionName: '1.0.0',
  buildNumber: 1,
};

describe('parseAppIdentity', () => {
  it('takes a complete identity as it is, and a build number written as decimal text', () => {
    expect(parseAppIdentity(good)).toEqual(good);
    expect(parseAppIdentity({ ...good, buildNumber: '7' })).toEqual({ ...good, buildNumber: 7 });
  });

  // An array also has typeof 'object', so it needs its own refusal. Number('0x7') would give 7, so
  // the text must pass the decimal pattern before it is converted.
  it.each<[string, unknown]>([
    ['not an object', ['lk.keluna.hub']],
    ['null', null],
    ['an appId of one segment', { ...good, appId: 'hub' }],
    ['an appId with a dash', { ...good, appId: 'lk.keluna-hub.app' }],
    ['an appId segment that starts with a digit', { ...good, appId: 'lk.1hub' }],
    ['no appName', { ...good, appName: undefined }],
    ['a blank appName', { ...good, appName: '  ' }],
    ['a versionName with a blank', { ...good, versionName: '1.0 beta' }],
    ['a numeric versionName', { ...good, versionName: 1 }],
    ['a build number of 0', { ...good, buildNumber: 0 }],
    ['a fractional build number', { ...good, buildNumber: 1.5 }],
    ['a build number past the stores limit', { ...good, buildNumber: 2_100_000_001 }],
    ['a build number as hexadecimal text', { ...good, buildNumber: '0x7' }],
    ['no build number', { ...good, buildNumber: undefined }],
  ])('refuses %s', (_name, value) => {
    // Naming the class matters: a TypeError from destructuring null would fail this test.
    expect(() => parseAppIdentity(value)).toThrow(AppIdentityError);
  });
});

describe('readAppIdentity', () => {
  const dir = mkdtempSync(join(tmpdir(), 'identity-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Each call writes a new file, so no test overwrites another's input.
  const file = (text: string) => {
    const path = join(dir, `${Math.random()}.json`);
    writeFileSync(path, text);
    return pathToFileURL(path);
  };

  it('lets BUILD_NUMBER replace the build number, as the Gradle build does', () => {
    const url = file(JSON.stringify(good));
    expect(readAppIdentity(url, {}).buildNumber).toBe(1);
    expect(readAppIdentity(url, { BUILD_NUMBER: '42' }).buildNumber).toBe(42);
  });

  // An empty string still counts as set, since only undefined keeps the file's number. 12345678901
  // has 11 digits, one more than the pattern takes.
  it.each(['', '4.2', '-1', '12345678901', 'x'])('refuses BUILD_NUMBER %j', (buildNumber) => {
    expect(() =>
      readAppIdentity(file(JSON.stringify(good)), { BUILD_NUMBER: buildNumber }),
    ).toThrow(AppIdentityError);
  });

  it('refuses a file that is not JSON, or missing', () => {
    expect(() => readAppIdentity(file('{ appId: '), {})).toThrow(AppIdentityError);
    expect(() => readAppIdentity(pathToFileURL(join(dir, 'none.json')), {})).toThrow(
      AppIdentityError,
    );
  });
});
