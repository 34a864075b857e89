import { NotAPackageError } from './errors.ts';

/** Random access to the bytes of a package file, wherever they live. */
export interface ByteSource {
  /** The file's length in bytes. */
  readonly size: number;
  /** Exactly `length` bytes from `offset`; the range is inside the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: fills `target` from `offset` in place, sparing a copy when hashing large files.
   * Resolves to the number of bytes read.
   */
  readInto?(offset: number, target: Uint8Array): Promise<number>;
}

/** A source over a browser `Blob` or `File` (for example one from the origin-private file system). */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    async read(offset, length) {
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
  };
}

/** A source over bytes already in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
  };
}

/**
 * Reads a range the file itself claims, after checking that it lies inside the file, so a bad
 * offset or length is the file's fault and never a read past its end or a huge allocation.
 */
export async function readRange(
  source: ByteSource,
  offset: number,
  length: number,
  what: string,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
    throw new NotAPackageError(`${what}: bad range`);
  }
  if (offset + length > source.size) throw new NotAPackageError(`${what}: outside the file`);
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new NotAPackageError(`${what}: short read`);
  return bytes;
}
