/*
 * Checks, from a table of cases, how far `apart` shortens digests shown together.
 */
import { describe, expect, it } from 'vitest';
import { apart } from './findings.ts';

describe('digests shown side by side', () => {
  // 64 digits. The second case first differs from it at the ninth, so 8 are shared and both are
  // cut to 9.
  const a = `41e2ccd1${'0'.repeat(56)}`;
  it.each<[string, string[], string[]]>([
    ['differing early: 8 digits', ['abcdef0123', '0123456789'], ['abcdef01…', '01234567…']],
    [
      'sharing 8 digits: up to the first that differs',
      [a, `41e2ccd19${'0'.repeat(55)}`],
      [`41e2ccd10…`, `41e2ccd19…`],
    ],
    ['differing in the last digit: whole', [a, `${a.slice(0, 63)}1`], [a, `${a.slice(0, 63)}1`]],
    ['equal ones do not count', [a, a, 'ff'], ['41e2ccd1…', '41e2ccd1…', 'ff']],
  ])('%s', (_what, digests, shown) => {
    expect(apart(digests)).toEqual(shown);
  });
});
