/*
 * Runs the shared base64 cases, then compares the encoder with Node's `Buffer`.
 */
import { describe, expect, it } from 'vitest';
import { base64Behaviour } from '../testing/base64_cases.ts';
import { encodeBase64 } from './base64.ts';

describe('base64 without the engine decoder', () => {
  base64Behaviour();

  it('writes what Node writes', () => {
    // 100 bytes make 33 full groups and one byte over, so the `==` ending is compared too.
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => (i * 91 + 3) & 0xff);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
