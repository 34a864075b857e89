/** The user's preferred languages, most preferred first, as BCP 47 tags. */

export interface PreferredLanguages {
  languages(): readonly string[];
  /** Calls `listener` when the preference changes; the result stops the calls. */
  onChange(listener: () => void): () => void;
}
