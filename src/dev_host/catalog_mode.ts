/**
 * How the demo's catalog server answers. The device panel sets the mode in a cookie, which the
 * browser sends with the hub's catalog request, so each browser profile gets its own mode.
 */

/** `tampered`: the catalog changed after it was signed, as if someone took over its server. */
export const catalogModes = ['normal', 'down', 'empty', 'tampered'] as const;
export type CatalogMode = (typeof catalogModes)[number];

export const catalogModeCookie = 'keluna_demo_catalog';

/** The mode named in a Cookie header (or `document.cookie`); `normal` when there is none. */
export function catalogModeFromCookies(cookies: string | undefined): CatalogMode {
  for (const part of (cookies ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === catalogModeCookie) {
      return catalogModes.find((mode) => mode === value) ?? 'normal';
    }
  }
  return 'normal';
}

export function catalogModeCookieValue(mode: CatalogMode): string {
  return `${catalogModeCookie}=${mode}; path=/; SameSite=Strict`;
}
