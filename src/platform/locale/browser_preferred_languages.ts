/*
 * Reads the navigator's languages afresh on each call and passes on its change events.
 */
import type { PreferredLanguages } from './preferred_languages.ts';

export function createBrowserPreferredLanguages(win: Window = window): PreferredLanguages {
  return {
    languages() {
      const { languages, language } = win.navigator;
      // An absent or empty list falls through to the single `language`.
      if (languages && languages.length > 0) return [...languages];
      return language ? [language] : [];
    },
    onChange(listener) {
      win.addEventListener('languagechange', listener);
      return () => win.removeEventListener('languagechange', listener);
    },
  } satisfies PreferredLanguages;
}
