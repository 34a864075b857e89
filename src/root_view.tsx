/**
 * The root view `HubApp`: it follows the chosen or preferred language, applies the theme and shows
 * the apps screen. The entries start it inside a hub container (`start_hub_app.ts`).
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { platformProvider } from './app/platform_provider.ts';
import { hubTheme } from './core/theme.ts';
import { localeProvider } from './features/apps/apps_controller.ts';
import { AppsScreen } from './features/apps/apps_screen.tsx';
import { resolveLanguage } from './l10n/locale_resolution.ts';
import { LocalizationScope } from './ui/localization_scope.tsx';
import { MessageAreaScope } from './ui/message_area.tsx';
import { useStateContainer, useWatch } from './state/react/index.ts';

/** The name the browser and the phone list the running hub under, in every language. */
export const hubTitle = 'Keluna Hub';

/** The user's languages, as one stable snapshot per change. */
function usePreferredLanguages(): readonly string[] {
  const languages = useStateContainer().read(platformProvider).preferredLanguages;
  const subscribe = useCallback(
    (onChange: () => void) => languages.onChange(onChange),
    [languages],
  );
  const snapshot = useCallback(() => languages.languages().join('\n'), [languages]);
  const joined = useSyncExternalStore(subscribe, snapshot, snapshot);
  return joined === '' ? [] : joined.split('\n');
}

/**
 * The root view. It shares its name with the catalog entry `HubApp`
 * (`src/core/catalog/hub_app.ts`), which this file does not use.
 */
export function HubApp() {
  const chosen = useWatch(localeProvider);
  const preferred = usePreferredLanguages();
  const language = resolveLanguage(chosen, preferred);
  const theme = hubTheme();

  useEffect(() => {
    document.title = hubTitle;
    document.documentElement.lang = language;
  }, [language]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationScope locale={language}>
        <MessageAreaScope>
          <AppsScreen />
        </MessageAreaScope>
      </LocalizationScope>
    </ThemeProvider>
  );
}
