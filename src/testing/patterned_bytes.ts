/** The bodies the download test server sends, made the same way in Node and in the page. */

/** The byte at `index` of version `version` of every patterned body. */
function patternByte(index: number, version: number): number {
  return (index * 7 + (index >>> 11) + version * 101) & 0xff;
}

export function patterned(size: number, version = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = patternByte(i, version);
  return bytes;
}
