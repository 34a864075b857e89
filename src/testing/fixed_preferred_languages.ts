import type { PreferredLanguages } from '../platform/locale/preferred_languages.ts';

/** Languages that never change, for tests and benches that set the phone's preference. */
export function fixedPreferredLanguages(languages: readonly string[]): PreferredLanguages {
  return { languages: () => languages, onChange: () => () => {} };
}
