// What the package reader needs to inflate and hash entries quickly. Node has both natively;
// browsers get a JavaScript inflater and WebAssembly hashers. The package's "#entry-codec"
// import picks the one for where the reader runs.
import type { Hash } from './signature_algorithm.ts';

export interface EntryHasher {
  update(bytes: Uint8Array): void;
  digest(): Uint8Array;
}

export interface EntryCodec {
  /**
   * The raw deflate `data` inflated, when it inflates to exactly `size` bytes; undefined when it
   * is corrupt or inflates to more or less. Never produces much more than `size` bytes.
   */
  inflate(data: Uint8Array, size: number): Uint8Array | undefined;
  /** A hasher ready for a new input; the previous one of the same algorithm is then done. */
  hasher(hash: Hash): EntryHasher;
}
