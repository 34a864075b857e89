/** Picks the display language: the chosen code, else the first preferred language the hub speaks. */

import type { LocaleLike } from './app_localizations_base.ts';
import { fallbackLanguage, supportedLanguages, type LanguageCode } from './languages.ts';

export { supportedLanguages, type LanguageCode };

function _isSupported(code: string): code is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language subtag of a locale, canonicalised (deprecated codes replaced, so "iw" reads as
 * "he"); undefined for a malformed tag. POSIX-style "ta_IN" is read like "ta-IN".
 */
export function languageOf(locale: LocaleLike): string | undefined {
  if (locale instanceof Intl.Locale) return locale.language;
  if (typeof locale !== 'string') throw new TypeError('A locale must be a text or an Intl.Locale.');
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return undefined;
  }
}

export function resolveLanguage(
  chosen: LanguageCode | null | undefined,
  preferred: readonly string[],
): LanguageCode {
  if (chosen) return chosen;
  for (const tag of preferred) {
    const language = languageOf(tag);
    if (language !== undefined && _isSupported(language)) return language;
  }
  return fallbackLanguage;
}
