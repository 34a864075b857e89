/*
 * Checks the English, Sinhala and Tamil text sets and the way a locale leads to one of them. One
 * instance of each set is shared by the text tests, which read a key from the three sets at once
 * and compare the results with a triple in the same order. The locale tests go through the
 * delegate and the lookup function instead, which make new sets. The last group checks how a set
 * is taken from a scope, with plain objects standing for the scope, so no view is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  MissingLocalizationsError,
  lookupAppLocalizations,
  type LocaleLike,
} from './app_localizations.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsSi } from './app_localizations_si.ts';
import { AppLocalizationsTa } from './app_localizations_ta.ts';

/**
 * The order English, Sinhala, Tamil is relied on below: each expected triple is compared by
 * position, and the permission texts are destructured as en, si, ta. A language added here needs a
 * fourth text in those triples.
 */
const sets = [new AppLocalizationsEn(), new AppLocalizationsSi(), new AppLocalizationsTa()];

// Every key with its text in English, Sinhala and Tamil; keys with a parameter are read with a
// sample value. These texts are what users read, so they are compared exactly.
const texts: [string, (set: AppLocalizations) => string, [string, string, string]][] = [
  ['appTitle', (s) => s.appTitle, ['Keluna Hub', 'Keluna Hub', 'Keluna Hub']],
  ['language', (s) => s.language, ['Language', 'භාෂාව', 'மொழி']],
  [
    'noApps',
    (s) => s.noApps,
    ['No apps to show yet.', 'තවම පෙන්වන්න app නැහැ.', 'இன்னும் காட்ட செயலிகள் இல்லை.'],
  ],
  [
    'hubVersion',
    (s) => s.hubVersion('2.0.1'),
    ['Keluna Hub 2.0.1', 'Keluna Hub 2.0.1', 'Keluna Hub 2.0.1'],
  ],
  [
    'loadFailed',
    (s) => s.loadFailed,
    [
      'Could not load the app list. Check your internet.',
      'App ලැයිස්තුව ගන්න බැරි වුණා. Internet එක බලන්න.',
      'செயலிகளின் பட்டியலை ஏற்ற முடியவில்லை. இணையத்தைச் சரிபார்க்கவும்.',
    ],
  ],
  ['retry', (s) => s.retry, ['Retry', 'ආයෙත් උත්සාහ කරන්න', 'மீண்டும் முயற்சிக்கவும்']],
  ['notInstalled', (s) => s.notInstalled, ['Not installed', 'Install කරලා නැහැ', 'நிறுவப்படவில்லை']],
  [
    'installed',
    (s) => s.installed('2.0.1'),
    ['Installed 2.0.1', 'තියෙන්නේ 2.0.1', 'நிறுவப்பட்டது 2.0.1'],
  ],
  ['latest', (s) => s.latest('2.0.1'), ['Latest 2.0.1', 'අලුත්ම 2.0.1', 'சமீபத்தியது 2.0.1']],
  ['open', (s) => s.open, ['Open', 'විවෘත කරන්න', 'திற']],
  ['getOnPlay', (s) => s.getOnPlay, ['Get on Play', 'Play එකෙන් ගන්න', 'Play இல் பெறுக']],
  ['update', (s) => s.update, ['Update', 'Update කරන්න', 'புதுப்பி']],
  ['install', (s) => s.install, ['Install', 'Install කරන්න', 'நிறுவு']],
  [
    'downloading',
    (s) => s.downloading(37),
    ['Downloading 37%', 'Download වෙනවා 37%', 'பதிவிறக்குகிறது 37%'],
  ],
  ['installing', (s) => s.installing, ['Installing…', 'Install වෙනවා…', 'நிறுவுகிறது…']],
  ['staff', (s) => s.staff, ['Staff', 'Staff', 'ஊழியர்']],
  ['ready', (s) => s.ready('Notes'), ['Notes is ready.', 'Notes ලෑස්තියි.', 'Notes தயார்.']],
  [
    'installFailed',
    (s) => s.installFailed,
    [
      'Install failed. Try again.',
      'Install වුණේ නැහැ. ආයෙත් උත්සාහ කරන්න.',
      'நிறுவல் தோல்வி. மீண்டும் முயற்சிக்கவும்.',
    ],
  ],
  [
    'errorDownload',
    (s) => s.errorDownload,
    [
      'Download failed. Check your internet and try again.',
      'Download වුණේ නැහැ. Internet එක බලලා ආයෙත් උත්සාහ කරන්න.',
      'பதிவிறக்கம் தோல்வி. இணையத்தைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
    ],
  ],
  [
    'errorSafetyCheck',
    (s) => s.errorSafetyCheck,
    [
      'This file did not pass the safety check, so it was not installed.',
      'මේ file එක ආරක්ෂක පරීක්ෂාව පාස් වුණේ නැහැ. ඒ නිසා install කළේ නැහැ.',
      'இந்தக் கோப்பு பாதுகாப்புச் சோதனையில் தேறவில்லை, எனவே நிறுவப்படவில்லை.',
    ],
  ],
  [
    'errorOtherSource',
    (s) => s.errorOtherSource,
    [
      'This app is already installed from another source (for example Play). Uninstall it once, then install it from Keluna Hub.',
      'මේ app එක දැනටමත් වෙන තැනකින් (උදා: Play) install කරලා තියෙන්නේ. එක පාරක් uninstall කරලා Keluna Hub එකෙන් install කරන්න.',
      'இந்தச் செயலி ஏற்கனவே வேறு இடத்திலிருந்து (எ.கா. Play) நிறுவப்பட்டுள்ளது. ஒருமுறை நீக்கிவிட்டு Keluna Hub இலிருந்து நிறுவவும்.',
    ],
  ],
  [
    'errorCancelled',
    (s) => s.errorCancelled,
    ['Install cancelled.', 'Install එක නැවැත්තුවා.', 'நிறுவல் ரத்து செய்யப்பட்டது.'],
  ],
  [
    'errorBlocked',
    (s) => s.errorBlocked,
    [
      'Android blocked this install.',
      'Android මේ install එක නැවැත්තුවා.',
      'Android இந்த நிறுவலைத் தடுத்தது.',
    ],
  ],
  [
    'errorStorage',
    (s) => s.errorStorage,
    ['Not enough free space on the phone.', 'Phone එකේ ඉඩ මදි.', 'தொலைபேசியில் போதுமான இடம் இல்லை.'],
  ],
  [
    'errorIncompatible',
    (s) => s.errorIncompatible,
    [
      'This phone cannot run this version.',
      'මේ phone එකේ මේ version එක වැඩ කරන්නේ නැහැ.',
      'இந்தத் தொலைபேசியில் இந்தப் பதிப்பு இயங்காது.',
    ],
  ],
  [
    'permissionTitle',
    (s) => s.permissionTitle,
    [
      'Allow Keluna Hub to install apps',
      'Apps install කරන්න Keluna Hub ට ඉඩ දෙන්න',
      'செயலிகளை நிறுவ Keluna Hub க்கு அனுமதி கொடுங்கள்',
    ],
  ],
  [
    'permissionBody',
    (s) => s.permissionBody,
    [
      'Android asks once. Tap Allow, switch on "Allow from this source", then come back.',
      'Android එක එක පාරක් විතරක් අහනවා. "ඉඩ දෙන්න" ඔබලා,"Allow from this source" on කරලා ආපහු එන්න.',
      'Android ஒருமுறை மட்டுமே கேட்கும். அனுமதி என்பதைத் தட்டி, "Allow from this source" ஐ இயக்கி, திரும்பி வாருங்கள்.',
    ],
  ],
  ['allow', (s) => s.allow, ['Allow', 'ඉඩ දෙන්න', 'அனுமதி']],
  [
    'updatesCount',
    (s) => s.updatesCount(2),
    ['2 updates available', 'update 2ක් තියෙනවා', '2 புதுப்பிப்புகள் உள்ளன'],
  ],
  ['updateAll', (s) => s.updateAll, ['Update all', 'ඔක්කොම update කරන්න', 'அனைத்தையும் புதுப்பி']],
  ['updatingAll', (s) => s.updatingAll, ['Updating…', 'Update වෙනවා…', 'புதுப்பிக்கிறது…']],
  [
    'updateAllDone',
    (s) => s.updateAllDone(2, 1),
    [
      '2 apps updated, 1 could not be updated',
      'app 2ක් update වුණා, 1ක් update කරන්න බැරි වුණා',
      '2 செயலிகள் புதுப்பிக்கப்பட்டன, 1 புதுப்பிக்க முடியவில்லை',
    ],
  ],
];

describe('the text sets', () => {
  // The runner spreads each row into the three arguments and puts the key in the test's title, so
  // a failure names the key whose text differs.
  it.each(texts)('hold the exact texts of %s', (_key, read, expected) => {
    expect(sets.map(read)).toEqual(expected);
  });

  // A key added to the sets without a row in the table fails here, and so does a row that is left
  // after its key was removed.
  it('cover every key, and nothing else', () => {
    for (const set of sets) {
      // Getters and methods of a class sit on its prototype and are not enumerable, so Object.keys
      // would find none of them. Only the set's own class is read, not the base class, so each
      // language has to define the keys itself. A helper method added to a set's class would count
      // as a key and fail the test.
      const keys = Object.getOwnPropertyNames(Object.getPrototypeOf(set)).filter(
        (name) => name !== 'constructor',
      );
      // Both sides are sorted because the table need not follow the order in which a class
      // declares its members. Duplicates are kept, so a key listed twice in the table fails too.
      // The sorts work on fresh arrays and leave the table in its order.
      expect(keys.sort()).toEqual(texts.map(([key]) => key).sort());
    }
  });

  // Only exactly 1 takes the singular in English and Tamil. The standard plural rules would group
  // differently: Sinhala puts 0 together with 1, and Intl.PluralRules gives -1 in English the same
  // category as 1. The Sinhala wording is the same for these counts, but its number must still be
  // the one passed in. Locale formatting would turn 1000 into 1,000, which the third row rules
  // out.
  it.each<[string, number, [string, string, string]]>([
    [
      'exactly 1 in the singular',
      1,
      ['1 update available', 'update 1ක් තියෙනවා', '1 புதுப்பிப்பு உள்ளது'],
    ],
    [
      '0 in the plural, Sinhala too',
      0,
      ['0 updates available', 'update 0ක් තියෙනවා', '0 புதுப்பிப்புகள் உள்ளன'],
    ],
    [
      '1000 without a separator',
      1000,
      ['1000 updates available', 'update 1000ක් තියෙනවා', '1000 புதுப்பிப்புகள் உள்ளன'],
    ],
    ['-1 in the plural', -1, ['-1 updates available', 'update -1ක් තියෙනවා', '-1 புதுப்பிப்புகள் உள்ளன']],
  ])('count updates: %s', (_label, count, expected) => {
    expect(sets.map((set) => set.updatesCount(count))).toEqual(expected);
  });

  // A part whose count is 0 is left out: 1 and 0 give "1 app updated", 0 and 1 give "1 app could
  // not be updated". With both parts the second drops its noun, as in "1 app updated, 2 could not
  // be updated". The pair 0 and 0 has no row; the batch code returns before asking for that text.
  it.each<[string, number, number, [string, string, string]]>([
    ['one app updated', 1, 0, ['1 app updated', 'app 1ක් update වුණා', '1 செயலி புதுப்பிக்கப்பட்டது']],
    [
      'three apps updated',
      3,
      0,
      ['3 apps updated', 'app 3ක් update වුණා', '3 செயலிகள் புதுப்பிக்கப்பட்டன'],
    ],
    [
      'one app failed',
      0,
      1,
      [
        '1 app could not be updated',
        'app 1ක් update කරන්න බැරි වුණා',
        '1 செயலியைப் புதுப்பிக்க முடியவில்லை',
      ],
    ],
    [
      'two apps failed',
      0,
      2,
      [
        '2 apps could not be updated',
        'app 2ක් update කරන්න බැරි වුණා',
        '2 செயலிகளைப் புதுப்பிக்க முடியவில்லை',
      ],
    ],
    [
      'one updated, two failed',
      1,
      2,
      [
        '1 app updated, 2 could not be updated',
        'app 1ක් update වුණා, 2ක් update කරන්න බැරි වුණා',
        '1 செயலி புதுப்பிக்கப்பட்டது, 2 புதுப்பிக்க முடியவில்லை',
      ],
    ],
  ])('sum up an update of all: %s', (_label, updated, failed, expected) => {
    expect(sets.map((set) => set.updateAllDone(updated, failed))).toEqual(expected);
  });

  it('keep the blanks and marks that the texts are written with', () => {
    for (const set of sets) {
      expect(set.hubVersion('')).toBe('Keluna Hub ');
      // The blank in the pattern makes the number stand alone: without it, "100%" would match 0%
      // as well. The end anchor keeps anything from following the percent sign.
      expect(set.downloading(0)).toMatch(/ 0%$/);
      expect(set.downloading(100)).toMatch(/ 100%$/);
      // The ending is the single ellipsis character, so three full stops in its place would fail.
      expect(set.installing.endsWith('\u2026')).toBe(true);
      expect(set.updatingAll.endsWith('\u2026')).toBe(true);
    }
    const [en, si, ta] = sets.map((set) => set.permissionBody);
    // The Sinhala text has no blank between the comma and the quotation mark, while the Tamil text
    // has one. Evening out the punctuation across the languages breaks these checks.
    expect(si).toContain('ඔබලා,"Allow from this source"');
    expect(en).not.toContain(',"');
    expect(ta).toContain(', "Allow from this source"');
    expect(sets.map((set) => set.staff)).toEqual(['Staff', 'Staff', 'ஊழியர்']);
  });

  // Such a number is refused with a TypeError, not rounded or shown. The second count of the
  // summary is checked as well as the first: 1 and 0.5 fail although 1 is valid.
  it('refuse a count or percentage that is not a whole number', () => {
    for (const set of sets) {
      expect(() => set.updatesCount(1.5)).toThrow(TypeError);
      expect(() => set.updateAllDone(1, 0.5)).toThrow(TypeError);
      expect(() => set.downloading(Number.NaN)).toThrow(TypeError);
    }
  });

  it('are immutable subclasses named by their language code', () => {
    expect(sets.map((set) => set.localeName)).toEqual(['en', 'si', 'ta']);
    for (const set of sets) {
      // Freezing guards the instance's own properties at run time, where the readonly modifier of
      // TypeScript has no effect.
      expect(Object.isFrozen(set)).toBe(true);
      expect(set).toBeInstanceOf(AppLocalizations);
    }
  });
});

describe('choosing a set by locale', () => {
  // The base class only declares this static; loading app_localizations.ts assigns it. Importing
  // AppLocalizations through that module is what makes it available here, while the tests are
  // still being collected.
  const delegate = AppLocalizations.delegate;

  // Region and script play no part: ta-IN, ta-LK and ta-Taml-LK lead to the same class. Tags and
  // Intl.Locale objects are both accepted.
  it.each<[LocaleLike, new () => AppLocalizations]>([
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    [new Intl.Locale('en', { region: 'AU' }), AppLocalizationsEn],
    ['si', AppLocalizationsSi],
    ['si-LK', AppLocalizationsSi],
    ['ta', AppLocalizationsTa],
    ['ta-IN', AppLocalizationsTa],
    ['ta-LK', AppLocalizationsTa],
    ['ta-Taml-LK', AppLocalizationsTa],
    [new Intl.Locale('ta-IN'), AppLocalizationsTa],
  ])('gives %s its set', (locale, setClass) => {
    expect(delegate.isSupported(locale)).toBe(true);
    // The result is checked without awaiting, so a load that returned a promise would fail here.
    expect(delegate.load(locale)).toBeInstanceOf(setClass);
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(setClass);
  });

  // Each lookup constructs a set, so two sets of one language are different objects and identity
  // cannot tell whether the language changed.
  it('makes a new set on every load', () => {
    expect(delegate.load('en')).not.toBe(delegate.load('en'));
  });

  // The second value is the tag as the error shows it, after Intl.Locale has put it in canonical
  // form: the old code iw becomes he, and iw-IL becomes he-IL.
  it.each<[LocaleLike, string]>([
    ['fr', 'fr'],
    ['fr-FR', 'fr-FR'],
    ['iw', 'he'],
    [new Intl.Locale('iw-IL'), 'he-IL'],
    ['und', 'und'],
  ])('does not support %s', (locale, shown) => {
    // The question is answered with false and does not throw; only the lookup fails, and it does
    // not fall back to another language.
    expect(delegate.isSupported(locale)).toBe(false);
    // A string given to toThrow has to occur in the message, not equal it, so the rest of the
    // message, from "Please report it" on, can change without failing this test.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${shown}". ` +
        'This is likely an issue with the localizations generation tool. ',
    );
  });

  it('never asks for a reload when the loader is replaced', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // The order counts as well as the content, since arrays are compared by position. The list comes
  // from the language table that the lookup searches too.
  it('lists the supported languages in order', () => {
    expect(AppLocalizations.supportedLocales).toEqual(['en', 'si', 'ta']);
  });
});

describe('AppLocalizations.of', () => {
  it('gives the set of the scope', () => {
    const localizations = new AppLocalizationsSi();
    // Identity is checked, so the scope's own set must come back and not a new one of the same
    // language.
    expect(AppLocalizations.of({ localizations })).toBe(localizations);
  });

  // The three values are no holder at all, in both forms, and a holder without a set. The cast is
  // needed because the type does not allow the last one. Optional chaining turns each into
  // undefined, which leads to the same error.
  it.each([null, undefined, {} as { localizations: AppLocalizations }])(
    'fails outside a scope (%o) instead of falling back',
    (scope) => {
      expect(() => AppLocalizations.of(scope)).toThrow(MissingLocalizationsError);
    },
  );
});
