/** What the one base64 decoder must take and refuse, run where the engine decodes and where it does not. */
import { expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../util/base64.ts';

/**
 * `R` is 17 (010001), so `QR==` leaves 0001 in the four bits past its single byte, where `QQ==`
 * leaves zeros.
 */
const refused: [string, string][] = [
  ['no padding', 'QQ'],
  ['unused bits set', 'QR=='],
  ['unused bits set under one pad', 'QUJ='],
  ['three pads', 'Q==='],
  ['a pad inside', 'QQ=A'],
  ['a line break', 'QUJD\n'],
  ['a space inside', 'QU JD'],
  ['the URL alphabet', 'QUJ-'],
  ['a letter beyond ASCII', 'QUJé'],
  ['pads alone', '===='],
];

export function base64Behaviour(): void {
  // Lengths 0 to 5 cover each remainder modulo 3, so no pad, two pads and one pad all occur.
  it.each([0, 1, 2, 3, 4, 5, 32, 64, 1000])('reads back %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const text = encodeBase64(bytes);
    expect(text.length % 4).toBe(0);
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('reads every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    // Fixed text catches an error that encoder and decoder share: 62, 63, 62, 63 regroup from
    // sixes into fb ff bf.
    expect(decodeBase64('+/+/')).toEqual(new Uint8Array([0xfb, 0xff, 0xbf]));
  });

  it.each(refused)('refuses %s', (_name, text) => {
    // Refusal is an `undefined` result; a throw would fail the case.
    expect(decodeBase64(text)).toBeUndefined();
  });
}
