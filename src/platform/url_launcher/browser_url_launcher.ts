import type { UrlLauncher } from './url_launcher.ts';

/** Schemes that may leave the hub; anything else (javascript:, data:, file:) is refused. */
const allowedSchemes = new Set(['https:', 'http:', 'market:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * Opens the link in a new browsing context that has no handle back to the hub and sends no
 * referrer. With noopener the browser gives no window back, so success cannot be observed.
 */
export function createBrowserUrlLauncher(
  open: OpenWindow = (url, target, features) => window.open(url, target, features),
): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isLaunchableUrl(url)) return false;
      open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  } satisfies UrlLauncher;
}
