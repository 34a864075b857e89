import type { PreferredLanguages } from './preferred_languages.ts';

/** Languages that never change, for hosts without a preference of their own. */
export function fixedPreferredLanguages(languages: readonly string[]): PreferredLanguages {
  return { languages: () => languages, onChange: () => () => {} };
}
