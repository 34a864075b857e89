import {
  AppLocalizations,
  type LocaleLike,
  type LocalizationsDelegate,
} from './app_localizations_base.ts';
import { languages, supportedLanguages } from './languages.ts';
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

AppLocalizations.supportedLocales = supportedLanguages;
AppLocalizations.delegate = Object.freeze(new _AppLocalizationsDelegate());

function _localeText(locale: LocaleLike): string {
  return locale instanceof Intl.Locale ? locale.toString() : new Intl.Locale(locale).toString();
}

/** Makes the text set of a locale's language; country and script do not matter. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = languageOf(locale);
  const language = languages.find((candidate) => candidate.code === code);
  if (language !== undefined) return new language.texts();
  // Callers match this wording, which speaks of a generation tool; the sets here are written by
  // hand, so a locale that gets this far is one that `isSupported` refused and was loaded anyway.
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${_localeText(locale)}". ` +
      'This is likely an issue with the localizations generation tool. Please report it ' +
      'together with a reproducible sample app and the configuration of the text generator ' +
      'that produced these sets.',
  );
}
