import {
  AppLocalizations,
  type LocaleLike,
  type LocalizationsDelegate,
} from './app_localizations_base.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsSi } from './app_localizations_si.ts';
import { AppLocalizationsTa } from './app_localizations_ta.ts';

export {
  AppLocalizations,
  MissingLocalizationsError,
  type LocaleLike,
  type LocalizationScope,
  type LocalizationsDelegate,
} from './app_localizations_base.ts';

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

Object.defineProperty(AppLocalizations, 'delegate', {
  value: Object.freeze(new _AppLocalizationsDelegate()),
  enumerable: true,
});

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
