import { createHash, type Hash } from 'node:crypto';

/**
 * The SHA-256 digest of a file taken from its bytes as they go in, from byte 0 on and in order,
 * so that nobody reads the file again to hash it. Bytes that do not continue the hashed ones (a
 * resume from another offset) leave no digest; the caller then hashes the file itself.
 */
export class WrittenDigest {
  #hash: Hash = createHash('sha256');
  #end = 0;
  #whole = true;

  /** The file was emptied: hashing starts again from byte 0. */
  restart(): void {
    this.#hash = createHash('sha256');
    this.#end = 0;
    this.#whole = true;
  }

  /** `bytes` go into the file from byte `at` on. */
  add(at: number, bytes: Uint8Array): void {
    if (at !== this.#end) this.#whole = false;
    if (!this.#whole) return;
    this.#hash.update(bytes);
    this.#end += bytes.byteLength;
  }

  /** The digest as 64 lowercase hexadecimal digits, if it covers exactly `length` bytes. */
  digestOf(length: number): string | undefined {
    if (!this.#whole || this.#end !== length) return undefined;
    this.#whole = false; // a Hash gives its digest once
    return this.#hash.digest('hex');
  }
}
