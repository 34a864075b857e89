/*
 * Checks how an explicit choice or a list of preferred tags leads to one supported language, with
 * English as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { languageOf, resolveLanguage } from './locale_resolution.ts';

describe('resolveLanguage', () => {
  it.each([
    { preferred: ['ta-IN'], expected: 'ta' },
    { preferred: ['ta-LK', 'en-US'], expected: 'ta' },
    { preferred: ['fr-FR'], expected: 'en' },
    { preferred: ['fr', 'si-LK', 'ta'], expected: 'si' },
    { preferred: [], expected: 'en' },
    { preferred: ['not a tag', 'si_LK'], expected: 'si' },
    { preferred: ['iw', 'ta'], expected: 'ta' },
  ])('follows the preferred languages $preferred', ({ preferred, expected }) => {
    // With no choice made, the list decides: 'fr' is passed over and 'si-LK' gives 'si' before
    // 'ta' is reached. A malformed tag is skipped too.
    expect(resolveLanguage(null, preferred)).toBe(expected);
  });

  it('lets a chosen code win over every preference', () => {
    expect(resolveLanguage('si', ['en-US', 'ta'])).toBe('si');
    expect(resolveLanguage('en', ['ta-IN'])).toBe('en');
  });
});

describe('languageOf', () => {
  it('replaces deprecated codes', () => {
    expect(languageOf('iw-IL')).toBe('he');
  });
});
