import {
  AppLocalizations,
  type LocaleLike,
  type LocalizationsDelegate,
} from './app_localizations_base.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsSi } from './app_localizations_si.ts';
import { AppLocalizationsTa } from './app_localizations_ta.ts';
import { languageOf } from './locale_resolution.ts';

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
    const language = languageOf(locale);
    return language !== undefined && AppLocalizations.supportedLocales.includes(language);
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

AppLocalizations.delegate = Object.freeze(new _AppLocalizationsDelegate());

function _localeText(locale: LocaleLike): string {
  return locale instanceof Intl.Locale ? locale.toString() : new Intl.Locale(locale).toString();
}

/** Makes the text set of a locale's language; country and script do not matter. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'si':
      return new AppLocalizationsSi();
    case 'ta':
      return new AppLocalizationsTa();
    default:
      break;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${_localeText(locale)}". ` +
      'This is likely an issue with the localizations generation tool. Please report it ' +
      'together with a reproducible sample app and the configuration of the text generator ' +
      'that produced these sets.',
  );
}
