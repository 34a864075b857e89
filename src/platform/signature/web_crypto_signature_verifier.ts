/**
 * The signature check in the browser and the phone's web view, on WebCrypto. Ed25519 ships in
 * Chromium 137 and later; on older web views (the hub runs from Chromium 117) the check falls
 * back to a JavaScript Ed25519, loaded only there.
 */
import { hex } from '../../util/hex.ts';
import type { SignatureVerifier } from './signature_verifier.ts';

type Ed25519Check = (
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
) => Promise<boolean>;

/** RFC 8032's first test key: a valid point, so only a WebCrypto without Ed25519 refuses it. */
const probeKey = Uint8Array.from(
  'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'
    .match(/../g)!
    .map((byte) => parseInt(byte, 16)),
);

export function createWebCryptoSignatureVerifier(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SignatureVerifier {
  let check: Promise<Ed25519Check> | undefined;
  return {
    async sha256Hex(bytes) {
      return hex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
    },

    async verifyEd25519(publicKey, message, signature) {
      if (publicKey.byteLength !== 32 || signature.byteLength !== 64) return false;
      // A fallback chunk that failed to load is asked for again at the next check.
      check ??= chooseEd25519(subtle).catch((error: unknown) => {
        check = undefined;
        throw error;
      });
      return (await check)(publicKey, message, signature);
    },
  };
}

/** WebCrypto's Ed25519 when it imports a known good key; else the JavaScript one. */
async function chooseEd25519(subtle: SubtleCrypto): Promise<Ed25519Check> {
  const native = await Promise.resolve()
    .then(() => importKey(subtle, probeKey))
    .then(
      () => true,
      () => false,
    );
  if (native)
    return (publicKey, message, signature) => verifyNatively(subtle, publicKey, message, signature);
  const { verifyEd25519InScript } = await import('./noble_ed25519.ts');
  return async (publicKey, message, signature) =>
    verifyEd25519InScript(publicKey, message, signature);
}

function importKey(subtle: SubtleCrypto, publicKey: Uint8Array): Promise<CryptoKey> {
  return subtle.importKey('raw', publicKey as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, [
    'verify',
  ]);
}

async function verifyNatively(
  subtle: SubtleCrypto,
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  let key: CryptoKey;
  try {
    key = await importKey(subtle, publicKey);
  } catch {
    return false; // not a point on the curve
  }
  return subtle.verify(
    { name: 'Ed25519' },
    key,
    signature as Uint8Array<ArrayBuffer>,
    message as Uint8Array<ArrayBuffer>,
  );
}
