import { NotAPackageError } from './errors.ts';

/**
 * A little-endian cursor over a byte range whose every read is bounds-checked: a length or
 * offset that points outside the range makes the file "not a package" instead of a RangeError.
 */
export class ByteReader {
  private readonly view: DataView;
  private position = 0;

  constructor(
    readonly bytes: Uint8Array,
    private readonly what: string,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  private need(count: number): number {
    if (count < 0 || count > this.remaining) throw new NotAPackageError(`${this.what}: truncated`);
    const at = this.position;
    this.position += count;
    return at;
  }

  u32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  take(count: number): Uint8Array {
    const at = this.need(count);
    return this.bytes.subarray(at, at + count);
  }

  /** A range preceded by its u32 length. */
  prefixed(): Uint8Array {
    return this.take(this.u32());
  }

  /** A reader over a range preceded by its u32 length. */
  prefixedReader(what = this.what): ByteReader {
    return new ByteReader(this.prefixed(), what);
  }

  /**
   * Every element of a sequence of u32-length-prefixed ranges, up to the end of this reader,
   * read as it is asked for. More than `max` elements make the file "not a package".
   */
  *sequence(max: number, what = this.what): Generator<ByteReader> {
    for (let count = 0; this.remaining > 0; count++) {
      if (count === max) throw new NotAPackageError(`${what}: more than ${max} elements`);
      yield this.prefixedReader(what);
    }
  }
}

export function le16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

export function le32(bytes: Uint8Array, at: number): number {
  return (le16(bytes, at) | (le16(bytes, at + 2) << 16)) >>> 0;
}

export function le64(bytes: Uint8Array, at: number): number {
  return le32(bytes, at) + le32(bytes, at + 4) * 2 ** 32;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
