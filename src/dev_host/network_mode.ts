/**
 * How the demo's server sends package files. The device panel sets the mode in a cookie, which
 * the browser sends with the hub's downloads (they are same-origin), like the catalog mode.
 */

/** `dropOnce`: every download's connection drops half way, once; the hub's resume takes it on. */
export const networkModes = ['steady', 'dropOnce'] as const;
export type NetworkMode = (typeof networkModes)[number];

export const networkModeCookie = 'keluna_demo_network';

/** The mode named in a Cookie header (or `document.cookie`); `steady` when there is none. */
export function networkModeFromCookies(cookies: string | undefined): NetworkMode {
  for (const part of (cookies ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === networkModeCookie) return networkModes.find((mode) => mode === value) ?? 'steady';
  }
  return 'steady';
}

export function networkModeCookieValue(mode: NetworkMode): string {
  return `${networkModeCookie}=${mode}; path=/; SameSite=Strict`;
}
