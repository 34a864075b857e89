/**
 * How the demo's catalog server answers. The device panel sets the mode in a cookie, which the
 * browser sends with the hub's catalog request, so each browser profile gets its own mode.
 */
import { cookieAssignment, cookieNamed } from './demo_cookie.ts';

/** `tampered`: the catalog changed after it was signed, as if someone took over its server. */
export const catalogModes = ['normal', 'down', 'empty', 'tampered'] as const;
export type CatalogMode = (typeof catalogModes)[number];

export const catalogModeCookie = 'keluna_demo_catalog';

/** The mode named in a Cookie header (or `document.cookie`); `normal` when there is none. */
export function catalogModeFromCookies(cookies: string | undefined): CatalogMode {
  const value = cookieNamed(cookies, catalogModeCookie);
  return catalogModes.find((mode) => mode === value) ?? 'normal';
}

export function catalogModeCookieValue(mode: CatalogMode): string {
  return cookieAssignment(catalogModeCookie, mode);
}
