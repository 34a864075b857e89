/*
 * Runs the shared signature cases through `verifyCatalogSignature` with the WebCrypto verifier.
 * One fixture is made before the tests, and each case arranges its input from it and takes its
 * time as `now`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createWebCryptoSignatureVerifier } from '../../platform/signature/web_crypto_signature_verifier.ts';
import {
  signatureCases,
  signatureFixture,
  type SignatureFixture,
} from '../../testing/catalog_signature_cases.ts';
import { CatalogSignatureError, verifyCatalogSignature } from './catalog_signature.ts';

let fixture: SignatureFixture;
beforeAll(async () => {
  fixture = await signatureFixture(globalThis.crypto.subtle);
});

describe('verifyCatalogSignature in Chromium, on WebCrypto', () => {
  it.each(signatureCases)('$name: $outcome', async ({ arrange, outcome }) => {
    const check = { ...(await arrange(fixture)), now: fixture.now };
    const verifier = createWebCryptoSignatureVerifier();
    // Both paths resolve: to 'accepted', or to the failure's `reason`. Any other error comes back
    // as itself and so equals no outcome text.
    const result = await verifyCatalogSignature({ ...check, verifier }).then(
      () => 'accepted',
      (error: unknown) => (error instanceof CatalogSignatureError ? error.reason : error),
    );
    expect(result).toBe(outcome);
  });

  // `verifyCatalogSignature` awaits this answer, so a verifier that threw here would replace
  // `badSignature` with a foreign error.
  it.each([
    ['a key of 31 bytes', new Uint8Array(31), new Uint8Array(64)],
    ['a key that is no point on the curve', new Uint8Array(32).fill(0xff), new Uint8Array(64)],
  ])('answers false, without an error, for %s', async (_name, key, signature) => {
    const verifier = createWebCryptoSignatureVerifier();
    expect(await verifier.verifyEd25519(key, new Uint8Array(1), signature)).toBe(false);
  });
});
