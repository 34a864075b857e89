/** The signature check on Node (tests, tools), on node:crypto. */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { SignatureVerifier } from './signature_verifier.ts';

export function createNodeSignatureVerifier(): SignatureVerifier {
  return {
    async sha256Hex(bytes) {
      return createHash('sha256').update(bytes).digest('hex');
    },

    async verifyEd25519(publicKey, message, signature) {
      if (publicKey.byteLength !== 32 || signature.byteLength !== 64) return false;
      let key: KeyObject;
      try {
        key = createPublicKey({
          key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKey).toString('base64url') },
          format: 'jwk',
        });
      } catch {
        return false;
      }
      try {
        // Ed25519 hashes the message itself, so no digest is named.
        return verify(null, message, key, signature);
      } catch {
        return false;
      }
    },
  };
}
