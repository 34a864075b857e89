// The one place the package reader reaches WebCrypto, which Node 20 and browsers both provide
// as globalThis.crypto.subtle.
import { hex } from '../util/hex.ts';

export function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (api === undefined) throw new TypeError('WebCrypto (crypto.subtle) is not available here');
  return api;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(new Uint8Array(await subtle().digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}
