/** Signing a catalog on Node: the signature document the hub checks, for the catalog's bytes. */
import { createHash, sign, type KeyObject } from 'node:crypto';
import {
  formatCatalogSignature,
  formatExpires,
  signedMessage,
} from '../../src/core/catalog/catalog_signature.ts';
import { publicKeyOf } from './catalog_keys.ts';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/** The longest validity `--expires` takes: a longer one would let an old catalog be replayed for longer. */
export const maxSignatureValidityMs = 366 * day;

export class ExpiryError extends Error {
  override readonly name = 'ExpiryError';
}

/** "30" or "30d" (days) or "12h" as milliseconds, from one hour up to `maxSignatureValidityMs`. */
export function parseValidity(text: string): number {
  // A plain number is days, the unit a publisher thinks of first.
  const match = /^([1-9]\d{0,4})([dh]?)$/.exec(text.trim());
  const ms = match === null ? Number.NaN : Number(match[1]) * (match[2] === 'h' ? hour : day);
  if (!(ms <= maxSignatureValidityMs)) {
    throw new ExpiryError(
      `--expires takes a number of days or hours such as 30 (days), 30d or 12h, at most 366 days; got ${JSON.stringify(text)}`,
    );
  }
  return ms;
}

/** The signature document (`CATALOG.json.sig`) for these exact bytes, valid until `expires`. */
export function signCatalog(catalog: Uint8Array, privateKey: KeyObject, expires: number): string {
  const fields = {
    keyId: publicKeyOf(privateKey).id,
    expires: formatExpires(expires),
    sha256: createHash('sha256').update(catalog).digest('hex'),
  };
  const signature = new Uint8Array(sign(null, signedMessage(fields), privateKey));
  return formatCatalogSignature({ ...fields, signature });
}
