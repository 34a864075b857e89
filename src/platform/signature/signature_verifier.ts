/**
 * The crypto a signed document needs, as one port: its digest and an Ed25519 signature check.
 * The browser adapter uses WebCrypto, the Node adapter node:crypto; core sees only this.
 */
export interface SignatureVerifier {
  /** The SHA-256 digest of `bytes` as 64 lowercase hexadecimal digits. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /**
   * Whether `signature` is a valid Ed25519 signature (RFC 8032) of `message` by `publicKey`, the
   * 32-byte raw key. A key or signature of the wrong length, or a key that is not a valid point,
   * gives false, never an error.
   */
  verifyEd25519(
    publicKey: Uint8Array,
    message: Uint8Array,
    signature: Uint8Array,
  ): Promise<boolean>;
}

/** One public key the hub trusts to sign its catalog. */
export interface CatalogKey {
  /** Names the key in a signature document: 16 hex digits, from the key's SHA-256. */
  readonly id: string;
  /** The raw 32-byte Ed25519 public key. */
  readonly publicKey: Uint8Array;
}
