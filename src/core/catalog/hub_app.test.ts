/*
 * Pins down what `HubApp.fromJson` accepts, converts and refuses, and how the finished app picks
 * its texts. Most cases vary one complete apk entry or a bare package, and `fields` flattens the
 * result so that a case names just the values it is about. Refusals come in two kinds: a
 * `TypeError` for a value of the wrong type and a `CatalogFormatError` for an apk entry that lacks
 * something. The later groups cover very deep or cyclic values and the fallback between languages.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryKind } from './delivery_kind.ts';
import { CatalogFormatError, HubApp, type CatalogEntryJson } from './hub_app.ts';

const pkg = 'lk.keluna.notes';
/**
 * A complete apk entry that cases spread and then override. Setting a key to undefined stands for
 * leaving it out, as the format error cases below do.
 */
const apk = {
  kind: 'apk',
  package: pkg,
  version_code: 7,
  apk_url: 'https://dl.keluna.lk/notes-7.apk',
  sha256: 'ab12',
  cert_sha256: ['cd34'],
};

/** Every field as plain data, so cases can state what they expect. */
function fields(app: HubApp) {
  // The spreads copy the own members of the text maps into plain objects, so a comparison does not
  // depend on how the app holds them.
  return {
    package: app.package,
    names: { ...app.names },
    descriptions: { ...app.descriptions },
    kind: app.kind,
    audience: app.audience,
    versionCode: app.versionCode,
    versionName: app.versionName,
    apkUrl: app.apkUrl,
    sha256: app.sha256,
    certSha256: app.certSha256,
    playUrl: app.playUrl,
  };
}

/**
 * The defaults: an entry without a kind is a public store link, and its certificate list is empty
 * and not undefined, so readers can loop over it without a check.
 */
const bare = {
  package: pkg,
  names: {},
  descriptions: {},
  kind: DeliveryKind.storeLink,
  audience: 'public',
  versionCode: undefined,
  versionName: undefined,
  apkUrl: undefined,
  sha256: undefined,
  certSha256: [],
  playUrl: undefined,
};

describe('HubApp.fromJson', () => {
  // Expectations are matched as a subset, so a field that a case leaves out is not checked.
  // Version codes are cut toward zero: 12.9 gives 12 and -3.7 gives -3. The two digests differ on
  // purpose: certificate digests lose their colons as well as their capitals, while `sha256` is
  // only lowercased.
  it.each<[string, CatalogEntryJson, Partial<ReturnType<typeof fields>>]>([
    ['only a package', { package: pkg }, bare],
    [
      'an apk entry without a version name',
      apk,
      {
        ...bare,
        kind: DeliveryKind.apk,
        versionCode: 7,
        apkUrl: apk.apk_url,
        sha256: 'ab12',
        certSha256: ['cd34'],
      },
    ],
    [
      'a full store link entry, ignoring other keys',
      {
        kind: 'store',
        package: pkg,
        name: { en: 'Notes', si: 'සටහන්', ta: 'குறிப்புகள்' },
        description: { en: 'Write things down' },
        audience: 'staff',
        version_code: 3,
        version_name: '1.2',
        play_url: 'https://play.example/notes',
        ios_url: 'https://apps.example/notes',
        changelog: ['whatever', { at: 1 }],
        Package: 42,
      },
      {
        names: { en: 'Notes', si: 'සටහන්', ta: 'குறிப்புகள்' },
        descriptions: { en: 'Write things down' },
        kind: DeliveryKind.storeLink,
        audience: 'staff',
        versionCode: 3,
        versionName: '1.2',
        playUrl: 'https://play.example/notes',
      },
    ],
    ['an apk entry with empty url and digest', { ...apk, apk_url: '', sha256: '' }, { apkUrl: '' }],
    [
      '"APK" in capitals as a store link',
      { ...apk, kind: 'APK' },
      { kind: DeliveryKind.storeLink },
    ],
    ['a number as kind', { package: pkg, kind: 1 }, { kind: DeliveryKind.storeLink }],
    ['null as kind', { ...apk, kind: null }, { kind: DeliveryKind.storeLink }],
    [
      'certificate digests in capitals with colons',
      { ...apk, cert_sha256: ['AB:CD:EF', '01:2A', 12, true, null] },
      { certSha256: ['abcdef', '012a', '12', 'true', 'null'] },
    ],
    ['a digest in capitals, keeping its colons', { ...apk, sha256: 'AB:CD' }, { sha256: 'ab:cd' }],
    ['a version code of 12.9', { ...apk, version_code: 12.9 }, { versionCode: 12 }],
    ['a version code of -3.7', { ...apk, version_code: -3.7 }, { versionCode: -3 }],
    ['a version code of -0.5', { ...apk, version_code: -0.5 }, { versionCode: 0 }],
    [
      'the largest exact version code',
      { ...apk, version_code: Number.MAX_SAFE_INTEGER },
      { versionCode: Number.MAX_SAFE_INTEGER },
    ],
    ['a text as name', { package: pkg, name: 'Notes' }, { names: {} }],
    ['an array as description', { package: pkg, description: ['x'] }, { descriptions: {} }],
    [
      'names that are not text',
      { package: pkg, name: { en: 5, si: null, ta: true, xx: { a: [1] } } },
      { names: { en: '5', si: 'null', ta: 'true', xx: '{"a":[1]}' } },
    ],
    ['null as audience', { package: pkg, audience: null }, { audience: 'public' }],
    [
      'null for every optional field',
      {
        package: pkg,
        version_code: null,
        version_name: null,
        apk_url: null,
        sha256: null,
        cert_sha256: null,
        play_url: null,
        ios_url: null,
      },
      bare,
    ],
  ])('accepts %s', (_name, json, expected) => {
    const app = HubApp.fromJson(json);
    expect(fields(app)).toMatchObject(expected);
    // Cutting -0.5 toward zero gives -0 in JavaScript, which `Object.is` tells apart from 0.
    // Checked for each accepted entry; an undefined version code passes too.
    expect(Object.is(app.versionCode, -0)).toBe(false);
  });

  // The patterns name the JSON key, so a case also proves which field refused the entry. That
  // fixes the order: `package` before `audience`, `version_code` before `cert_sha256`, and a wrong
  // type in `play_url` before the check for missing apk fields. 2^53 is refused although 2^53 - 1
  // is accepted, because from there on neighbouring whole numbers share one value: 2^53 + 1 is
  // read as 2^53.
  it.each<[string, unknown, RegExp]>([
    ['no package', {}, /"package"/],
    ['null as package', { package: null }, /"package"/],
    ['a number as package', { package: 3 }, /"package"/],
    ['"Package" in place of "package"', { Package: pkg }, /"package"/],
    ['a number as audience', { package: pkg, audience: 1 }, /"audience"/],
    ['a text as version code', { ...apk, version_code: '7' }, /"version_code"/],
    ['NaN as version code', { ...apk, version_code: Number.NaN }, /"version_code"/],
    ['infinity as version code', { ...apk, version_code: Infinity }, /"version_code"/],
    ['2^53 as version code', { ...apk, version_code: 2 ** 53 }, /"version_code"/],
    ['-2^53 as version code', { ...apk, version_code: -(2 ** 53) }, /"version_code"/],
    ['a number as version name', { package: pkg, version_name: 1 }, /"version_name"/],
    ['true as apk url', { package: pkg, apk_url: true }, /"apk_url"/],
    ['an array as digest', { package: pkg, sha256: [] }, /"sha256"/],
    ['a text as certificates', { package: pkg, cert_sha256: 'ab' }, /"cert_sha256"/],
    ['an object as play url', { package: pkg, play_url: {} }, /"play_url"/],
    ['a number as ios url', { package: pkg, ios_url: 1 }, /"ios_url"/],
    ['two wrong types: the first key read wins', { package: 1, audience: 2 }, /"package"/],
    [
      'a later wrong type behind an earlier one',
      { package: pkg, version_code: '7', cert_sha256: 'x' },
      /"version_code"/,
    ],
    [
      'a wrong type in an apk entry that also lacks a digest',
      { ...apk, sha256: undefined, play_url: 5 },
      /"play_url"/,
    ],
    ['null instead of an object', null, /object/],
    ['an array instead of an object', [apk], /object/],
  ])('rejects %s with a TypeError', (_name, json, message) => {
    // Parsed twice because one `toThrow` checks either the class or the message.
    expect(() => HubApp.fromJson(json as CatalogEntryJson)).toThrow(TypeError);
    expect(() => HubApp.fromJson(json as CatalogEntryJson)).toThrow(message);
  });

  // Null, undefined and an empty certificate list all count as missing. An empty URL or digest
  // does not: the accepted cases above include an apk entry with both.
  it.each<[string, CatalogEntryJson]>([
    ['no digest', { ...apk, sha256: undefined }],
    ['null as digest', { ...apk, sha256: null }],
    ['no url', { ...apk, apk_url: undefined }],
    ['no version code', { ...apk, version_code: undefined }],
    ['an empty certificate list', { ...apk, cert_sha256: [] }],
    ['no certificate list', { ...apk, cert_sha256: null }],
  ])('rejects an apk entry with %s as a format error', (_name, json) => {
    // Caught by hand so that one error can be checked three ways. If nothing is thrown, it stays
    // undefined and the first expectation fails.
    let error: unknown;
    try {
      HubApp.fromJson(json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CatalogFormatError);
    // The two refusals must stay apart, so the format error may not derive from `TypeError`.
    expect(error).not.toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(
      'APK entry lk.keluna.notes is missing url/sha256/version/cert',
    );
  });

  it('keeps entries from one object equal, certificates read or not', () => {
    const read = HubApp.fromJson({ ...apk, cert_sha256: ['AB:CD'] });
    expect(read.certSha256).toEqual(['abcd']);
    // Repeated reads give the same array, which is why it has to be frozen: a change by one reader
    // would reach the others.
    expect(read.certSha256).toBe(read.certSha256);
    expect(Object.isFrozen(read.certSha256)).toBe(true);
    // The new app's certificates have not been read yet, while those of `read` have. Reading must
    // therefore leave no difference that `toEqual` can see.
    expect(HubApp.fromJson({ ...apk, cert_sha256: ['AB:CD'] })).toEqual(read);
  });

  it('copies the localized texts and certificates out of the entry object', () => {
    const json = { ...apk, name: { en: 'Notes' }, cert_sha256: ['cd34'] };
    const app = HubApp.fromJson(json);
    // Both changes come before the app's texts or certificates are first read, so an app that kept
    // references to the entry object and converted later would show them.
    json.name.en = 'Changed';
    json.cert_sha256.push('ef56');
    expect(app.name('en')).toBe('Notes');
    expect(app.certSha256).toEqual(['cd34']);
  });
});

describe('HubApp.fromJson on hostile entries', () => {
  /** A catalog text whose value sits `depth` levels deep in arrays, objects or both. */
  const nested = (depth: number, shape: 'array' | 'object' | 'mixed', inner = '"x"') => {
    // The text is built in a loop and not by recursion, so the helper itself copes with 100,000
    // levels. Closers are put in front, innermost first: depth 3 of 'mixed' gives [{"k":["x"]}].
    let open = '';
    let close = '';
    for (let i = 0; i < depth; i++) {
      const array = shape === 'array' || (shape === 'mixed' && i % 2 === 0);
      open += array ? '[' : '{"k":';
      close = (array ? ']' : '}') + close;
    }
    return JSON.parse(`${open}${inner}${close}`) as unknown;
  };
  // The loop runs through an object and an array. `JSON.parse` cannot produce such a value, so it
  // is built by hand.
  const cyclic = (): unknown => {
    const value: { [key: string]: unknown } = {};
    value.self = [value];
    return value;
  };
  // A value that is too deep keeps its outer levels, has "…" in place of the rest, and is closed
  // again.
  const cut = /^(\[|\{"k":)+"…"(\]|\})+$/;

  // Only depth is cut, not width. 32 levels are still written in full, and 100,000 siblings of
  // "[0]" give 400,001 characters: four each with the comma, less the last comma, plus the outer
  // brackets. The entries are made by functions, so the large values are built only when their
  // case runs.
  it.each<[string, () => CatalogEntryJson, (app: HubApp) => void]>([
    [
      'a name 5,000 levels deep in arrays and objects',
      () => ({ package: pkg, name: { en: nested(5000, 'mixed') } }),
      (app) => expect(app.name('en')).toMatch(cut),
    ],
    [
      'a description 100,000 objects deep',
      () => ({ package: pkg, description: { en: nested(100_000, 'object') } }),
      (app) => expect(app.description('en')).toMatch(cut),
    ],
    [
      'a certificate 5,000 levels deep in an apk entry',
      () => ({ ...apk, cert_sha256: [nested(5000, 'array'), 'cd34'] }),
      (app) => {
        expect(app.certSha256[0]).toMatch(cut);
        expect(app.certSha256[1]).toBe('cd34');
      },
    ],
    [
      'a name nested just within the written depth',
      () => ({ package: pkg, name: { en: nested(32, 'array', '1') } }),
      (app) => expect(app.name('en')).toBe(`${'['.repeat(32)}1${']'.repeat(32)}`),
    ],
    [
      'a name holding 100,000 siblings',
      () => ({ package: pkg, name: { en: Array.from({ length: 100_000 }, () => [0]) } }),
      (app) => expect(app.name('en')).toHaveLength(2 + 100_000 * 4 - 1),
    ],
  ])('builds an entry from %s', (_name, json, check) => {
    check(HubApp.fromJson(json()));
  });

  // A cycle is refused outright and not cut like a deep value.
  it('refuses a cyclic name with a TypeError', () => {
    expect(() => HubApp.fromJson({ package: pkg, name: { en: cyclic() } })).toThrow(TypeError);
  });
});

describe('name and description', () => {
  const app = (json: CatalogEntryJson) => HubApp.fromJson({ package: pkg, ...json });

  // The order is the language asked for, then English, then the package. An empty name counts as
  // found, so the fallback must test for absence and not for falsy values. "constructor" and
  // "toString" exist on every ordinary object, so a plain lookup would return a function. The
  // "__proto__" entry goes through `JSON.parse`, which makes it an own member; in an object
  // literal it would set the prototype.
  it.each<[string, CatalogEntryJson, string, string]>([
    ['the language asked for', { name: { en: 'Notes', si: 'සටහන්' } }, 'si', 'සටහන්'],
    ['English for another language', { name: { en: 'Notes', si: 'සටහන්' } }, 'ta', 'Notes'],
    ['the package without English', { name: { si: 'සටහන්' } }, 'ta', pkg],
    ['the package without names', {}, 'en', pkg],
    ['an empty name as a value', { name: { en: 'Notes', si: '' } }, 'si', ''],
    ['no inherited name for "constructor"', { name: { en: 'Notes' } }, 'constructor', 'Notes'],
    ['no inherited name for "toString"', {}, 'toString', pkg],
    [
      'a name stored under "__proto__"',
      JSON.parse('{"name": {"__proto__": "Odd", "en": "Notes"}}') as CatalogEntryJson,
      '__proto__',
      'Odd',
    ],
  ])('name gives %s', (_name, json, language, expected) => {
    expect(app(json).name(language)).toBe(expected);
  });

  // Unlike a name, a description ends in the empty text and never shows the package.
  it.each<[string, CatalogEntryJson, string, string]>([
    ['the language asked for', { description: { en: 'Write', ta: 'எழுது' } }, 'ta', 'எழுது'],
    ['English for another language', { description: { en: 'Write' } }, 'si', 'Write'],
    ['the empty text without English', { description: { si: 'ලියන්න' } }, 'ta', ''],
    ['the empty text without descriptions', {}, 'en', ''],
  ])('description gives %s', (_name, json, language, expected) => {
    expect(app(json).description(language)).toBe(expected);
  });
});

// The values are plain strings, which `String` returns unchanged, so this fixes the exact texts.
it('gives the delivery kinds their text forms', () => {
  expect([String(DeliveryKind.apk), String(DeliveryKind.storeLink)]).toEqual([
    'DeliveryKind.apk',
    'DeliveryKind.storeLink',
  ]);
});
