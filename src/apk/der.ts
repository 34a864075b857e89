// Just enough DER to find things inside X.509 certificates, PKCS#7 SignedData and ECDSA
// signatures. Every length is checked against its enclosing element.
import { NotAPackageError } from './errors.ts';

export interface Tlv {
  tag: number;
  /** The whole element, header included. */
  all: Uint8Array;
  /** The contents only. */
  body: Uint8Array;
}

export function readTlv(bytes: Uint8Array, at: number): Tlv {
  const tag = bytes[at];
  const first = bytes[at + 1];
  if (tag === undefined || first === undefined || (tag & 0x1f) === 0x1f)
    throw new NotAPackageError('DER: bad header');
  let length = first;
  let header = 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 4) throw new NotAPackageError('DER: unsupported length');
    length = 0;
    for (let i = 0; i < count; i++) {
      const byte = bytes[at + 2 + i];
      if (byte === undefined) throw new NotAPackageError('DER: truncated length');
      length = length * 256 + byte;
    }
    header += count;
  }
  if (at + header + length > bytes.length)
    throw new NotAPackageError('DER: element runs past its parent');
  return {
    tag,
    all: bytes.subarray(at, at + header + length),
    body: bytes.subarray(at + header, at + header + length),
  };
}

/**
 * The elements directly inside a constructed element's contents, one at a time: a hostile
 * element may hold millions of tiny ones, so none of the walks keeps them all.
 */
export function* children(body: Uint8Array): Generator<Tlv> {
  for (let at = 0; at < body.length;) {
    const tlv = readTlv(body, at);
    yield tlv;
    at += tlv.all.length;
  }
}

/** The first `count` elements inside `body`, or all of them when it holds fewer. */
export function firstChildren(body: Uint8Array, count: number): Tlv[] {
  const list: Tlv[] = [];
  if (count <= 0) return list;
  for (const tlv of children(body)) {
    list.push(tlv);
    if (list.length === count) break;
  }
  return list;
}

/** One whole DER element that must fill `bytes` exactly. */
export function single(bytes: Uint8Array, what: string): Tlv {
  const tlv = readTlv(bytes, 0);
  if (tlv.all.length !== bytes.length) throw new NotAPackageError(`${what}: trailing bytes`);
  return tlv;
}

export function child(list: Tlv[], index: number, tag: number, what: string): Tlv {
  const tlv = list[index];
  if (tlv === undefined || tlv.tag !== tag)
    throw new NotAPackageError(`${what}: unexpected structure`);
  return tlv;
}

export const tagInteger = 0x02;
export const tagOctetString = 0x04;
export const tagOid = 0x06;
export const tagSequence = 0x30;
export const tagSet = 0x31;
export const tagContext0 = 0xa0;
