/**
 * Phones fetch over HTTPS only: the Android app keeps cleartext traffic off and its HTTP
 * primitive refuses http:// URLs, so a package file listed at an http:// URL never downloads.
 * An http:// URL to this machine is the one exception the tool lets through: only the preview
 * and the demo, on the publisher's own machine, ever fetch it.
 */

export type UrlScheme = 'https' | 'http' | 'loopbackHttp' | 'other';

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function urlScheme(url: string): UrlScheme {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'other';
  }
  if (parsed.protocol === 'https:') return 'https';
  if (parsed.protocol !== 'http:') return 'other';
  return loopbackHosts.test(parsed.hostname) ? 'loopbackHttp' : 'http';
}

/** Why phones do not download from an http:// URL, for a message. */
export const httpRefusal = 'phones download over https only (the app refuses http:// URLs)';
