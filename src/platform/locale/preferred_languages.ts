/** The user's preferred languages, most preferred first, as BCP 47 tags. */

export interface PreferredLanguages {
  languages(): readonly string[];
  /** Calls `listener` when the preference changes; the result stops the calls. */
  onChange(listener: () => void): () => void;
}

export function createBrowserPreferredLanguages(win: Window = window): PreferredLanguages {
  return {
    languages() {
      const { languages, language } = win.navigator;
      if (languages && languages.length > 0) return [...languages];
      return language ? [language] : [];
    },
    onChange(listener) {
      win.addEventListener('languagechange', listener);
      return () => win.removeEventListener('languagechange', listener);
    },
  } satisfies PreferredLanguages;
}

export function fixedPreferredLanguages(languages: readonly string[]): PreferredLanguages {
  return { languages: () => languages, onChange: () => () => {} };
}
