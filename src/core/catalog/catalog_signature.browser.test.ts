/*
 * Runs the shared signature cases through `verifyCatalogSignature` twice: once on the browser's
 * own SubtleCrypto and once on a wrapper that refuses Ed25519, so both ways must reach the same
 * outcomes. Each case arranges its catalog, signature and keys from a fixture that `beforeAll`
 * makes once, and is checked at the fixture's time rather than the real clock. The remaining tests
 * call the verifier directly.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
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
    // Folds the result into one value to compare: 'accepted', or the reason of the refusal. Any
    // other error comes through as itself, so it matches no outcome and shows up in the failure.
    const result = await verifyCatalogSignature({ ...check, verifier }).then(
      () => 'accepted',
      (error: unknown) => (error instanceof CatalogSignatureError ? error.reason : error),
    );
    expect(result).toBe(outcome);
  });

  it.each([
    ['a key of 31 bytes', new Uint8Array(31), new Uint8Array(64)],
    ['a key that is no point on the curve', new Uint8Array(32).fill(0xff), new Uint8Array(64)],
  ])('answers false, without an error, for %s', async (_name, key, signature) => {
    const verifier = createWebCryptoSignatureVerifier();
    expect(await verifier.verifyEd25519(key, new Uint8Array(1), signature)).toBe(false);
  });
});

/** The WebCrypto of a web view before Chromium 137: everything but Ed25519. */
function withoutEd25519(subtle: SubtleCrypto) {
  const isEd25519 = (algorithm: unknown) =>
    (typeof algorithm === 'string' ? algorithm : (algorithm as { name?: unknown }).name) ===
    'Ed25519';
  // Rejects instead of throwing, as SubtleCrypto reports an unsupported algorithm through its
  // promise.
  const refuse = () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'));
  // The algorithm is the third argument of `importKey` but the first of `verify`, hence the
  // different index in the two mocks.
  const importKey = vi.fn((...args: Parameters<SubtleCrypto['importKey']>) =>
    isEd25519(args[2]) ? refuse() : subtle.importKey(...args),
  );
  const verify = vi.fn((...args: Parameters<SubtleCrypto['verify']>) =>
    isEd25519(args[0]) ? refuse() : subtle.verify(...args),
  );
  // Called on `subtle` itself, because a SubtleCrypto method detached from its object throws.
  const digest = (...args: Parameters<SubtleCrypto['digest']>) => subtle.digest(...args);
  return { subtle: { digest, importKey, verify } as unknown as SubtleCrypto, importKey, verify };
}

describe('verifyCatalogSignature in Chromium without Ed25519 in WebCrypto', () => {
  it.each(signatureCases)('$name: $outcome', async ({ arrange, outcome }) => {
    const check = { ...(await arrange(fixture)), now: fixture.now };
    // A new wrapper for each case starts the call counts at zero. A malformed document or an
    // unknown key ends the check before `verifyEd25519`, so the `importKey` count below is a
    // bound, not an exact number.
    const { subtle, importKey, verify } = withoutEd25519(globalThis.crypto.subtle);
    const verifier = createWebCryptoSignatureVerifier(subtle);
    const result = await verifyCatalogSignature({ ...check, verifier }).then(
      () => 'accepted',
      (error: unknown) => (error instanceof CatalogSignatureError ? error.reason : error),
    );
    expect(result).toBe(outcome);
    // Asked once whether Ed25519 is there, and never again.
    expect(importKey.mock.calls.length).toBeLessThanOrEqual(1);
    expect(verify).not.toHaveBeenCalled();
  });

  it('keeps to WebCrypto where it has Ed25519', async () => {
    const subtle = globalThis.crypto.subtle;
    const importKey = vi.spyOn(subtle, 'importKey');
    try {
      const verifier = createWebCryptoSignatureVerifier(subtle);
      expect(
        await verifier.verifyEd25519(
          new Uint8Array(32).fill(0xff),
          new Uint8Array(1),
          new Uint8Array(64),
        ),
      ).toBe(false);
      // The probe and the key itself, both through WebCrypto.
      expect(importKey).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the page's shared `subtle` object and would otherwise stay there for later
      // tests.
      importKey.mockRestore();
    }
  });
});
