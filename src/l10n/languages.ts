import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsSi } from './app_localizations_si.ts';
import { AppLocalizationsTa } from './app_localizations_ta.ts';

/**
 * Every language the hub speaks, in the order the app lists its locales: its code, its name in
 * its own script (the language menu's label, the same in every language) and its text set. A new
 * language is its text set and one entry here; the loader, the locale rule and the menu take it
 * from this list.
 */
export const languages = [
  { code: 'en', name: 'English', texts: AppLocalizationsEn },
  { code: 'si', name: 'සිංහල', texts: AppLocalizationsSi },
  { code: 'ta', name: 'தமிழ்', texts: AppLocalizationsTa },
] as const;

export type LanguageCode = (typeof languages)[number]['code'];

/** The language codes, in the list's order. */
export const supportedLanguages: readonly LanguageCode[] = Object.freeze(
  languages.map((language) => language.code),
);

/** The language shown when none of the phone's is spoken; the language menu lists it last. */
export const fallbackLanguage: LanguageCode = 'en';
