/**
 * Ed25519 in JavaScript, for web views whose WebCrypto has none (Chromium before 137): the
 * audited @noble/curves, loaded only on such a web view. Strict RFC 8032 checks (`zip215:
 * false`), so it refuses what WebCrypto and node:crypto refuse: a non-canonical S or point.
 */
import { ed25519 } from '@noble/curves/ed25519.js';

export function verifyEd25519InScript(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  if (publicKey.byteLength !== 32 || signature.byteLength !== 64) return false;
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false; // a key or signature that does not decode
  }
}
