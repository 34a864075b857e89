/**
 * Standard base64 (RFC 4648, with padding) between bytes and text, for every layer: signatures
 * in the catalog, bodies from the phone's native side, digests in a package's manifest. It
 * leans on no `atob` or `Buffer`, which the core does not have.
 *
 * Decoding is strict: only the canonical text of a byte string is taken (a length that is a
 * multiple of 4, padding only at the end, no white space, unused bits zero), so one byte string
 * has one text. Its work and memory follow the text's own length.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

const shape = /^[A-Za-z0-9+/]*={0,2}$/;

/** The engine's own decoder, where it has one (newer engines): many times faster on large bodies. */
const engineDecoder = (
  Uint8Array as {
    fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
  }
).fromBase64;

/** The length of the base64 text of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 1 >= bytes.length ? 2 : i + 2 >= bytes.length ? 3 : 4;
    for (let c = 0; c < 4; c++) {
      out += c < chars ? alphabet[(chunk >> (18 - 6 * c)) & 63] : '=';
    }
  }
  return out;
}

/** The bytes of `text`, or undefined for anything but canonical padded base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  // The engine's decoder skips white space, so the shape is checked here first.
  if (text.length % 4 !== 0 || !shape.test(text)) return undefined;
  if (engineDecoder !== undefined) {
    try {
      return engineDecoder.call(Uint8Array, text, { lastChunkHandling: 'strict' });
    } catch {
      return undefined;
    }
  }
  return decodeChecked(text);
}

/** Decodes text of the right shape; undefined when its unused bits are not zero. */
function decodeChecked(text: string): Uint8Array | undefined {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const end = text.length - padding;
  let at = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const quad =
      (values[text.charCodeAt(i)]! << 18) |
      (values[text.charCodeAt(i + 1)]! << 12) |
      (values[text.charCodeAt(i + 2)]! << 6) |
      values[text.charCodeAt(i + 3)]!;
    bytes[at++] = quad >> 16;
    bytes[at++] = (quad >> 8) & 0xff;
    bytes[at++] = quad & 0xff;
  }
  if (i === end) return bytes;
  // The last group: 2 or 3 characters, whose left-over bits must be zero, or two texts would
  // decode to the same bytes.
  let bits = 0;
  for (let k = i; k < end; k++) bits = (bits << 6) | values[text.charCodeAt(k)]!;
  const unused = end - i === 2 ? 4 : 2;
  if ((bits & ((1 << unused) - 1)) !== 0) return undefined;
  bits >>= unused;
  if (unused === 2) bytes[at++] = bits >> 8;
  bytes[at] = bits & 0xff;
  return bytes;
}
