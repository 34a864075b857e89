import type { DevicePlugin } from '@capacitor/device';
import type { AppLifecycle } from '../lifecycle/app_lifecycle.ts';
import { createBrowserPreferredLanguages } from './browser_preferred_languages.ts';
import type { PreferredLanguages } from './preferred_languages.ts';

/**
 * The phone's languages: the system's first language from the device plugin, then the web
 * view's list. The web view's list is there at once; the device's answer follows, and is asked
 * again on every return to the foreground (the user may have changed it in the settings).
 */
export function createCapacitorPreferredLanguages(
  device: Pick<DevicePlugin, 'getLanguageTag'>,
  lifecycle: AppLifecycle,
  win: Window = window,
): PreferredLanguages {
  const webView = createBrowserPreferredLanguages(win);
  const listeners = new Set<() => void>();
  let systemTag: string | undefined;
  const ask = () => {
    device.getLanguageTag().then(
      ({ value }) => {
        if (typeof value !== 'string' || value === '' || value === systemTag) return;
        systemTag = value;
        for (const listener of listeners) listener();
      },
      () => undefined, // the web view's list stands
    );
  };
  ask();
  lifecycle.onResumed(ask);
  return {
    languages() {
      const rest = webView.languages();
      return systemTag === undefined ? rest : [systemTag, ...rest.filter((t) => t !== systemTag)];
    },
    onChange(listener) {
      listeners.add(listener);
      const stopWebView = webView.onChange(listener);
      return () => {
        listeners.delete(listener);
        stopWebView();
      };
    },
  } satisfies PreferredLanguages;
}
