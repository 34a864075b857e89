import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsSi } from './app_localizations_si.ts';
import { AppLocalizationsTa } from './app_localizations_ta.ts';

/** A locale as the view toolkit reports it: a BCP 47 tag or an `Intl.Locale`. */
export type LocaleLike = string | Intl.Locale;

/** Whatever holds the text set of the nearest localization scope, or nothing outside one. */
export type LocalizationScope = { readonly localizations: AppLocalizations } | null | undefined;

/** The loader a localization scope asks for the text set of a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: LocaleLike): boolean;
  /** The set for a supported locale, complete at once: loading does no input or output. */
  load(locale: LocaleLike): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** Raised by `AppLocalizations.of` for a caller outside every localization scope. */
export class MissingLocalizationsError extends Error {
  override readonly name = 'MissingLocalizationsError';
}

/** Answers a localization scope's questions about the sets. */
class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: LocaleLike): boolean {
    return AppLocalizations.supportedLocales.includes(languageCode(locale));
  }

  /** Returns the set itself, so the first frame in a new locale already shows its texts. */
  load(locale: LocaleLike): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  /** A new loader never makes the scope load again; only a change of locale does. */
  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

/**
 * The texts of one language, by key. The sets implement this class rather than extend it, so
 * that this module can make them without a circular import. A set is immutable; a text depends
 * only on the key, the language and the parameters.
 */
export abstract class AppLocalizations {
  /** The language code the plural rules are chosen by: "en", "si" or "ta". */
  abstract readonly localeName: string;

  abstract get appTitle(): string;
  abstract get language(): string;
  abstract get noApps(): string;
  abstract updatesCount(count: number): string;
  abstract hubVersion(version: string): string;
  abstract get loadFailed(): string;
  abstract get retry(): string;
  abstract get notInstalled(): string;
  abstract installed(version: string): string;
  abstract latest(version: string): string;
  abstract get open(): string;
  abstract get getOnPlay(): string;
  abstract get update(): string;
  abstract get install(): string;
  abstract downloading(percent: number): string;
  abstract get installing(): string;
  abstract get staff(): string;
  abstract ready(name: string): string;
  abstract get installFailed(): string;
  abstract get errorDownload(): string;
  abstract get errorSafetyCheck(): string;
  abstract get errorOtherSource(): string;
  abstract get errorCancelled(): string;
  abstract get errorBlocked(): string;
  abstract get errorStorage(): string;
  abstract get errorIncompatible(): string;
  abstract get permissionTitle(): string;
  abstract get permissionBody(): string;
  abstract get allow(): string;

  /** The language codes of the sets, in the order the app lists its locales. */
  static readonly supportedLocales: readonly string[] = Object.freeze(['en', 'si', 'ta']);

  /** The loader to list first among the app's text sources. */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> = Object.freeze(
    new _AppLocalizationsDelegate(),
  );

  /**
   * The set of the localization scope a view sits in. Outside every scope this is a
   * programming error and fails; it never falls back to a language.
   */
  static of(scope: LocalizationScope): AppLocalizations {
    const localizations = scope?.localizations;
    if (localizations === undefined || localizations === null) {
      throw new MissingLocalizationsError(
        'AppLocalizations.of was called outside a localization scope: no text set is available ' +
          'here. Place the view under the app shell, which provides the scope.',
      );
    }
    return localizations;
  }
}

/** The language code of a locale, with deprecated codes reported as their current ones. */
function languageCode(locale: LocaleLike): string {
  if (locale instanceof Intl.Locale) return locale.language;
  if (typeof locale !== 'string') throw new TypeError('A locale must be a text or an Intl.Locale.');
  return new Intl.Locale(locale).language;
}

function localeText(locale: LocaleLike): string {
  return locale instanceof Intl.Locale ? locale.toString() : new Intl.Locale(locale).toString();
}

/** Makes the text set of a locale's language; country and script do not matter. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'si':
      return new AppLocalizationsSi();
    case 'ta':
      return new AppLocalizationsTa();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
      'This is likely an issue with the localizations generation tool. Please report it ' +
      'together with a reproducible sample app and the configuration of the text generator ' +
      'that produced these sets.',
  );
}
