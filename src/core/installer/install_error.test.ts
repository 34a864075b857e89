/*
 * Pins down the install error kinds and the exception that carries them: the names, the exact text
 * forms and the refusal of an unknown kind.
 */
import { describe, expect, it } from 'vitest';
import { InstallError, InstallException, installErrorText } from './install_error.ts';

describe('InstallError and InstallException', () => {
  it('has the twelve kinds, each named by its member', () => {
    // `Object.entries` keeps the order of declaration, so this fixes the order of the kinds as
    // well as that each value equals its key.
    expect(Object.entries(InstallError)).toEqual(
      [
        'download',
        'hashMismatch',
        'badApk',
        'wrongPackage',
        'wrongVersion',
        'wrongSigner',
        'signedByOtherSource',
        'userCancelled',
        'blocked',
        'storage',
        'incompatible',
        'failed',
      ].map((name) => [name, name]),
    );
    expect(installErrorText(InstallError.wrongSigner)).toBe('InstallError.wrongSigner');
  });

  it.each([
    [InstallError.wrongVersion, '41', 'InstallException(InstallError.wrongVersion, 41)'],
    [InstallError.hashMismatch, '', 'InstallException(InstallError.hashMismatch, )'],
    [InstallError.blocked, 'null', 'InstallException(InstallError.blocked, null)'],
  ])('writes %s with the message "%s" as %s', (kind, message, text) => {
    const error = new InstallException(kind, message);
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
    expect([error.kind, error.message]).toEqual([kind, message]);
  });

  it('refuses a kind that is not one of the twelve', () => {
    // The cast gets "timeout" past the type checker, which leaves the constructor's own check at
    // run time to refuse it.
    expect(() => new InstallException('timeout' as InstallError, '')).toThrow(TypeError);
  });
});
