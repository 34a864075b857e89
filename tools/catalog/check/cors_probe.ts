/**
 * Whether a download host lets the hub's web page read a file (CORS). It matters only for the
 * browser build: phones download natively. The probe asks as the page would, with the hub's
 * origin, for the headers only.
 */
import { builtInCatalogEndpoint } from '../../../src/core/catalog.ts';
import { warning, type Finding } from '../findings.ts';

export const hubOrigin = new URL(builtInCatalogEndpoint).origin;

const probeTimeoutMs = 15_000;

/** A warning when the host of `url` sends no CORS headers for the hub; none when it does. */
export async function corsFinding(url: string): Promise<Finding | undefined> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined; // the download check reports the URL
  }
  if (target.origin === hubOrigin) return undefined;
  let allowed: string | null;
  try {
    const response = await fetch(target, {
      method: 'HEAD',
      headers: { Origin: hubOrigin },
      signal: AbortSignal.timeout(probeTimeoutMs),
    });
    allowed = response.headers.get('access-control-allow-origin');
    await response.body?.cancel();
  } catch {
    return undefined; // unreachable: the download check says so
  }
  if (allowed === '*' || allowed === hubOrigin) return undefined;
  return warning(
    'cors',
    `${target.host} sends no CORS headers: the browser build cannot download from it (phones can)`,
  );
}
