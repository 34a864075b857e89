/*
 * Runs the same shared cases with the Node verifier, so that both platforms are held to one table
 * of outcomes. It also covers what needs no browser: reading a written document back, and the
 * strict text form of expiry times.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeSignatureVerifier } from '../../platform/signature/node_signature_verifier.ts';
import {
  signatureCases,
  signatureFixture,
  type SignatureFixture,
} from '../../testing/catalog_signature_cases.ts';
import {
  CatalogSignatureError,
  formatExpires,
  parseCatalogSignature,
  parseExpires,
  verifyCatalogSignature,
} from './catalog_signature.ts';

let fixture: SignatureFixture;
beforeAll(async () => {
  fixture = await signatureFixture(globalThis.crypto.subtle);
});

describe('verifyCatalogSignature on Node', () => {
  it.each(signatureCases)('$name: $outcome', async ({ arrange, outcome }) => {
    const check = { ...(await arrange(fixture)), now: fixture.now };
    const verifier = createNodeSignatureVerifier();
    const result = await verifyCatalogSignature({ ...check, verifier }).then(
      () => 'accepted',
      (error: unknown) => (error instanceof CatalogSignatureError ? error.reason : error),
    );
    expect(result).toBe(outcome);
  });

  it('reads back the fields the tool wrote', async () => {
    const text = await fixture.signer.sign(fixture.catalog, fixture.current, fixture.now);
    // `expires` is compared through `formatExpires`, since the document holds whole seconds only.
    // The signature bytes are not compared here.
    expect(parseCatalogSignature(new TextEncoder().encode(text))).toMatchObject({
      keyId: fixture.current.id,
      expires: formatExpires(fixture.now),
      sha256: await fixture.signer.sha256Hex(fixture.catalog),
    });
  });
});

describe('the Node verifier', () => {
  // Input of the wrong length or content must count as a failed check, which
  // `verifyCatalogSignature` turns into 'badSignature'; a thrown error would escape without a
  // reason.
  it.each([
    ['a key of 31 bytes', new Uint8Array(31), new Uint8Array(64)],
    ['a signature of 63 bytes', new Uint8Array(32).fill(7), new Uint8Array(63)],
    ['a key that is no point on the curve', new Uint8Array(32).fill(0xff), new Uint8Array(64)],
  ])('answers false, without an error, for %s', async (_name, key, signature) => {
    const verifier = createNodeSignatureVerifier();
    expect(await verifier.verifyEd25519(key, new Uint8Array(1), signature)).toBe(false);
  });
});

describe('expiry times', () => {
  // 2027 has no 29 February: the text fits the pattern, but Date.UTC rolls it to 1 March, which
  // formats differently and gives undefined. Hour 24 likewise rolls to 20 January, 00:00. The
  // texts with milliseconds or a space already fail the pattern.
  it.each([
    ['2027-01-19T12:00:00Z', Date.UTC(2027, 0, 19, 12)],
    ['2028-02-29T23:59:59Z', Date.UTC(2028, 1, 29, 23, 59, 59)],
    ['2027-02-29T00:00:00Z', undefined],
    ['2027-01-19T12:00:00.000Z', undefined],
    ['2027-01-19 12:00:00Z', undefined],
    ['2027-01-19T24:00:00Z', undefined],
  ])('%s', (text, ms) => {
    expect(parseExpires(text)).toBe(ms);
  });
});
