/*
 * Tests the JavaScript Ed25519 check in two ways. First it stands in for the platform's check
 * while the shared catalog signature cases run through the whole catalog verification. Then single
 * keys, messages and signatures go to it and to the node:crypto verifier, and both must give the
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogSignatureError,
  verifyCatalogSignature,
} from '../../core/catalog/catalog_signature.ts';
import { signatureCases, signatureFixture } from '../../testing/catalog_signature_cases.ts';
import { verifyEd25519InScript } from './noble_ed25519.ts';
import { createNodeSignatureVerifier } from './node_signature_verifier.ts';
import type { SignatureVerifier } from './signature_verifier.ts';

const fromHex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

const node = createNodeSignatureVerifier();
/**
 * The digest still comes from node:crypto, so the Ed25519 check is the one thing swapped here.
 */
const inScript: SignatureVerifier = {
  sha256Hex: (bytes) => node.sha256Hex(bytes),
  verifyEd25519: async (key, message, signature) => verifyEd25519InScript(key, message, signature),
};

describe('verifyCatalogSignature on the JavaScript Ed25519', () => {
  it.each(signatureCases)('$name: $outcome', async ({ arrange, outcome }) => {
    const fixture = await signatureFixture(globalThis.crypto.subtle);
    // Spread first, so the fixture's time and this verifier win over whatever the case arranges.
    const check = { ...(await arrange(fixture)), now: fixture.now, verifier: inScript };
    // An unexpected error stays an error object, so it cannot pass for a refusal reason.
    const result = await verifyCatalogSignature(check).then(
      () => 'accepted',
      (error: unknown) => (error instanceof CatalogSignatureError ? error.reason : error),
    );
    expect(result).toBe(outcome);
  });
});

// RFC 8032, 7.1, TEST 1: the empty message.
const rfcKey = fromHex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a');
const rfcSignature = fromHex(
  'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555' +
    'fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
);

/** The signature with S + L for S: the same point equation, but not the canonical encoding. */
function withNonCanonicalS(signature: Uint8Array): Uint8Array {
  const order = 2n ** 252n + 27742317777372353535851937790883648493n;
  let s = 0n;
  // S is the signature's second half, little-endian, so reading starts at its last byte.
  for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i]!);
  s += order;
  // A copy, because the other rows share the original signature.
  const changed = signature.slice();
  // S is below L, so the sum still fits in 32 bytes: here the last byte goes from 0x0b to 0x1b.
  for (let i = 32; i < 64; i++, s >>= 8n) changed[i] = Number(s & 0xffn);
  return changed;
}

describe('the JavaScript Ed25519 answers as node:crypto does', () => {
  it.each<[string, Uint8Array, Uint8Array, Uint8Array, boolean]>([
    ["RFC 8032's first test vector", rfcKey, new Uint8Array(0), rfcSignature, true],
    ['that vector for another message', rfcKey, new Uint8Array(1), rfcSignature, false],
    [
      'an S of L or more (non-canonical)',
      rfcKey,
      new Uint8Array(0),
      withNonCanonicalS(rfcSignature),
      false,
    ],
    ['a key of 31 bytes', new Uint8Array(31), new Uint8Array(0), rfcSignature, false],
    [
      'a key that is no point on the curve',
      new Uint8Array(32).fill(0xff),
      new Uint8Array(0),
      rfcSignature,
      false,
    ],
    ['a signature of 63 bytes', rfcKey, new Uint8Array(0), rfcSignature.slice(1), false],
  ])('%s', async (_name, key, message, signature, valid) => {
    expect(verifyEd25519InScript(key, message, signature)).toBe(valid);
    expect(await node.verifyEd25519(key, message, signature)).toBe(valid);
  });
});
