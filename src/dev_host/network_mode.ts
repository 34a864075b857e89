/**
 * How the demo's server sends package files. The device panel sets the mode in a cookie, which
 * the browser sends with the hub's downloads (they are same-origin), like the catalog mode.
 */
import { cookieAssignment, cookieNamed } from './demo_cookie.ts';

/** `dropOnce`: every download's connection drops half way, once; the hub's resume takes it on. */
export const networkModes = ['steady', 'dropOnce'] as const;
export type NetworkMode = (typeof networkModes)[number];

export const networkModeCookie = 'keluna_demo_network';

/** The mode named in a Cookie header (or `document.cookie`); `steady` when there is none. */
export function networkModeFromCookies(cookies: string | undefined): NetworkMode {
  const value = cookieNamed(cookies, networkModeCookie);
  return networkModes.find((mode) => mode === value) ?? 'steady';
}

export function networkModeCookieValue(mode: NetworkMode): string {
  return cookieAssignment(networkModeCookie, mode);
}
