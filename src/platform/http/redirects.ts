/**
 * The redirect rules that every HTTP client adapter which follows redirects itself applies (on
 * Node, and on the phone's native primitive): which statuses redirect, where a Location leads,
 * and which headers go along to another origin.
 */
import { HttpException } from './http_client.ts';

export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Where a redirect from `from` leads; never from https to plain http. */
export function redirectTarget(location: string, from: URL): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch (error) {
    throw new HttpException('badResponse', 'The redirect location is not a URL', undefined, error);
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new HttpException('badResponse', `Redirect to an unsupported scheme ${next.protocol}`);
  }
  if (from.protocol === 'https:' && next.protocol === 'http:') {
    throw new HttpException('connectionError', `Refused a redirect from https to ${next.origin}`);
  }
  return next;
}

/**
 * Headers that may go to another origin: of the caller's, "Cache-Control" alone; of the
 * client's own, those that only shape the answer (encodings, the rest of a resumed download).
 */
const otherOriginHeaders = new Set(['cache-control', 'accept-encoding', 'range', 'if-range']);

export function headersForOtherOrigin(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (otherOriginHeaders.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}
