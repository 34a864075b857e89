/** A locale as the view toolkit reports it: a BCP 47 tag or an `Intl.Locale`. */
export type LocaleLike = string | Intl.Locale;

/** Whatever holds the text set of the nearest localization scope, or nothing outside one. */
export type LocalizationScope = { readonly localizations: AppLocalizations } | null | undefined;

/** The loader a localization scope asks for the text set of a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: LocaleLike): boolean;
  /** The set for a supported locale, complete at once: loading does no input or output. */
  load(locale: LocaleLike): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** Raised by `AppLocalizations.of` for a caller outside every localization scope. */
export class MissingLocalizationsError extends Error {
  override readonly name = 'MissingLocalizationsError';
}

/**
 * The texts of one language, by key; each language's set is a subclass. A set is immutable; a
 * text depends only on the key, the language and the parameters.
 */
export abstract class AppLocalizations {
  /** The language code the plural rules are chosen by: "en", "si" or "ta". */
  abstract readonly localeName: string;

  abstract get appTitle(): string;
  abstract get language(): string;
  abstract get noApps(): string;
  abstract updatesCount(count: number): string;
  abstract hubVersion(version: string): string;
  abstract get loadFailed(): string;
  abstract get retry(): string;
  abstract get notInstalled(): string;
  abstract installed(version: string): string;
  abstract latest(version: string): string;
  abstract get open(): string;
  abstract get getOnPlay(): string;
  abstract get update(): string;
  abstract get install(): string;
  abstract downloading(percent: number): string;
  abstract get installing(): string;
  abstract get staff(): string;
  abstract ready(name: string): string;
  abstract get installFailed(): string;
  abstract get errorDownload(): string;
  abstract get errorSafetyCheck(): string;
  abstract get errorOtherSource(): string;
  abstract get errorCancelled(): string;
  abstract get errorBlocked(): string;
  abstract get errorStorage(): string;
  abstract get errorIncompatible(): string;
  abstract get permissionTitle(): string;
  abstract get permissionBody(): string;
  abstract get allow(): string;
  abstract get updateAll(): string;
  abstract get updatingAll(): string;
  /** The end of an "Update all": how many apps were updated and how many could not be. */
  abstract updateAllDone(updated: number, failed: number): string;

  /**
   * The language codes of the sets, in the order the app lists its locales, and the loader to
   * list first among the app's text sources. Both assigned once by `app_localizations.ts`, from
   * the list of languages (`languages.ts`), which names the sets: they extend this class, so this
   * module cannot import them.
   */
  static supportedLocales: readonly string[];
  static delegate: LocalizationsDelegate<AppLocalizations>;

  /**
   * The set of the localization scope a view sits in. Outside every scope this is a
   * programming error and fails; it never falls back to a language.
   */
  static of(scope: LocalizationScope): AppLocalizations {
    const localizations = scope?.localizations;
    if (localizations === undefined || localizations === null) {
      throw new MissingLocalizationsError(
        'AppLocalizations.of was called outside a localization scope: no text set is available ' +
          'here. Place the view under the app shell, which provides the scope.',
      );
    }
    return localizations;
  }
}
