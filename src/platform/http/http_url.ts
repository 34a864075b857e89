/**
 * `url` parsed, if it is an absolute http or https URL; a `TypeError` otherwise. The clients
 * fetch nothing else: file:, data: or blob: URLs would read something other than a server.
 */
export function httpUrl(url: string): URL {
  if (typeof url !== 'string') throw new TypeError('A URL must be a string.');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError('Not an absolute URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`Only http and https URLs can be fetched, got ${parsed.protocol}`);
  }
  return parsed;
}
