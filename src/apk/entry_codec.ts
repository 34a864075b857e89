// What the package reader needs to inflate and hash entries quickly. Node has both natively;
// browsers get a JavaScript inflater and WebAssembly hashers. The package's "#entry-codec"
// import picks the one for where the reader runs.
import type { DigestJob } from './digest_pool.ts';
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
  /**
   * Where it is faster than the platform's DecompressionStream: inflates raw deflate data read
   * with `next` (undefined at its end), passing the output to `consume` as it comes. An error
   * thrown by `next` or `consume` stops it and is passed on; corrupt data rejects otherwise.
   */
  inflatePieces?(
    next: () => Promise<Uint8Array | undefined>,
    consume: (piece: Uint8Array) => void,
  ): Promise<void>;
  /**
   * Where it can spread the work over threads: the digests of many small entries' contents, in
   * their order, each undefined when the entry is corrupt or not the size it claims.
   */
  digestMany?(jobs: DigestJob[]): Promise<(Uint8Array | undefined)[]>;
  /** A hasher ready for a new input; the previous one of the same algorithm is then done. */
  hasher(hash: Hash): EntryHasher;
}
