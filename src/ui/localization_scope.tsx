/**
 * The localization scope: holds the text set of the app's locale for every view below it.
 * A set is loaded only when the locale changes; loading is synchronous, so the first frame in
 * a new language already shows its texts.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  AppLocalizations,
  type LocalizationScope as ScopeValue,
} from '../l10n/app_localizations.ts';

const LocalizationContext = createContext<ScopeValue>(null);

export interface LocalizationScopeProps {
  /** A locale that `AppLocalizations.delegate` supports. */
  readonly locale: string;
  readonly children?: ReactNode;
}

export function LocalizationScope({ locale, children }: LocalizationScopeProps) {
  const scope = useMemo(
    () => ({ localizations: AppLocalizations.delegate.load(locale) }),
    [locale],
  );
  return <LocalizationContext value={scope}>{children}</LocalizationContext>;
}

/** The text set of the nearest scope; a view outside any scope fails (a programming error). */
export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationContext));
}
