/** The signature check in the browser, on WebCrypto (Ed25519 ships in Chromium 137 and later). */
import { hex } from '../../util/hex.ts';
import type { SignatureVerifier } from './signature_verifier.ts';

export function createWebCryptoSignatureVerifier(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SignatureVerifier {
  return {
    async sha256Hex(bytes) {
      return hex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
    },

    async verifyEd25519(publicKey, message, signature) {
      if (publicKey.byteLength !== 32 || signature.byteLength !== 64) return false;
      let key: CryptoKey;
      try {
        key = await subtle.importKey(
          'raw',
          publicKey as Uint8Array<ArrayBuffer>,
          { name: 'Ed25519' },
          false,
          ['verify'],
        );
      } catch {
        return false; // not a point on the curve
      }
      return subtle.verify(
        { name: 'Ed25519' },
        key,
        signature as Uint8Array<ArrayBuffer>,
        message as Uint8Array<ArrayBuffer>,
      );
    },
  };
}
