/** Picks the display language: the chosen code, else the first preferred language the hub speaks. */

import { supportedLanguages, type LanguageCode } from './app_localizations_base.ts';

export { supportedLanguages, type LanguageCode };

function isSupported(code: string): code is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language subtag of a BCP 47 tag, canonicalised (deprecated codes replaced, so "iw" reads as
 * "he"); undefined for a malformed tag. POSIX-style "ta_IN" is read like "ta-IN".
 */
export function languageOf(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag.replace(/_/g, '-')).language;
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
    if (language !== undefined && isSupported(language)) return language;
  }
  return 'en';
}
