/**
 * What the catalog tool says about a catalog's signature: the hub's own check where the public
 * key is known, the digest and expiry alone where it is not, and how long the signature has left.
 */
import {
  CatalogSignatureError,
  parseCatalogSignature,
  parseExpires,
  verifyCatalogSignature,
  type CatalogSignature,
  type CatalogSignatureFailure,
} from '../../src/core/catalog/catalog_signature.ts';
import { createNodeSignatureVerifier } from '../../src/platform/signature/node_signature_verifier.ts';
import type { CatalogKey } from '../../src/platform/signature/signature_verifier.ts';

/** Fewer days than this left, and `check` asks for a new signature. */
export const renewWithinMs = 7 * 24 * 60 * 60 * 1000;

export type SignatureStatus =
  | {
      readonly kind: 'signed';
      readonly signature: CatalogSignature;
      /** Milliseconds until it expires; negative once it has. */
      readonly remainingMs: number;
      /** False when no public key was given: the signature itself could not be checked. */
      readonly verified: boolean;
    }
  | {
      readonly kind: 'refused';
      readonly reason: CatalogSignatureFailure | 'missing';
      readonly message: string;
    };

const verifier = createNodeSignatureVerifier();

/**
 * Judges `signature` (the `.sig` bytes, undefined when there is none) for `catalog`. With keys,
 * the hub's check decides, except that an expired signature counts as expired from its expiry
 * on, without the hub's tolerance for wrong clocks.
 */
export async function signatureStatus(
  catalog: Uint8Array,
  signature: Uint8Array | undefined,
  keys: readonly CatalogKey[] | undefined,
  now: number,
): Promise<SignatureStatus> {
  if (signature === undefined) {
    return { kind: 'refused', reason: 'missing', message: 'the catalog has no signature' };
  }
  let checked: CatalogSignature;
  try {
    if (keys === undefined) {
      checked = parseCatalogSignature(signature);
      if ((await verifier.sha256Hex(catalog)) !== checked.sha256) {
        throw new CatalogSignatureError('digestMismatch', 'the signature is for another catalog');
      }
    } else {
      checked = await verifyCatalogSignature({ catalog, signature, keys, now, verifier });
    }
  } catch (error) {
    if (!(error instanceof CatalogSignatureError)) throw error;
    return { kind: 'refused', reason: error.reason, message: refusal(error, keys) };
  }
  return {
    kind: 'signed',
    signature: checked,
    remainingMs: parseExpires(checked.expires)! - now,
    verified: keys !== undefined,
  };
}

/**
 * The tool's words for a refused signature: one phrase per fault, and the key given with `--key`
 * in place of the hub's trusted keys.
 */
function refusal(error: CatalogSignatureError, keys: readonly CatalogKey[] | undefined): string {
  switch (error.reason) {
    case 'malformed':
      return `the signature file is not a signature: ${lowerFirst(error.message)}`;
    case 'unknownKey': {
      const given = (keys ?? []).map((key) => key.id).join(', ');
      return `the catalog is signed by ${signerOf(error)}, not by the key given (${given})`;
    }
    case 'badSignature':
      return `the signature by ${signerOf(error)} is not valid: the .sig was changed after signing`;
    case 'digestMismatch':
      return 'the signature is for another catalog: the catalog changed after signing';
    case 'expired':
      return lowerFirst(error.message);
    default:
      return error.reason satisfies never;
  }
}

/** "key 2725e97840e5f31a", as the hub's message names it. */
function signerOf(error: CatalogSignatureError): string {
  const id = /key ([0-9a-f]{16})/.exec(error.message)?.[1];
  return id === undefined ? 'its key' : `key ${id}`;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
