/*
 * Checks how `PendingInstalls` turns the host's status words into the end of a promise. Each test
 * registers a package, feeds statuses through `resolve`, and reads the completion with `outcome`,
 * which reports a promise that is still waiting instead of hanging on it. A table covers single
 * final statuses; the tests after it cover sequences, several packages, removal and double
 * registration. Every test builds its own `PendingInstalls`, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import type { CodecValue } from '../../platform/channel/method_channel.ts';
import { InstallError, InstallException } from './install_error.ts';
import { PendingInstalls } from './pending_installs.ts';

/** 'pending', 'fulfilled', or the failure (an `InstallException` or anything else). */
type Outcome = unknown;

/** How `completion` stands once everything already queued has run. */
async function outcome(completion: Promise<void>): Promise<Outcome> {
  let state: Outcome = 'pending';
  completion.then(
    () => (state = 'fulfilled'),
    (error: unknown) => (state = error),
  );
  // Promise reactions run as microtasks, which Node drains before a `setImmediate` callback.
  // Without this wait the function would return 'pending' even for a completion that has already
  // settled.
  await new Promise((resolve) => setImmediate(resolve));
  return state;
}

const failure = (kind: InstallError, message: string) => new InstallException(kind, message);

describe('PendingInstalls', () => {
  // An absent message and a null one both become the text 'null', while "aborted" and "storage"
  // drop theirs for an empty text. 'SUCCESS' differs from the status word in case, so it fails the
  // install as `failed`.
  it.each<[string, CodecValue | undefined, Outcome]>([
    ['success', 'ignored', 'fulfilled'],
    ['aborted', 'user pressed cancel', failure(InstallError.userCancelled, '')],
    ['blocked', undefined, failure(InstallError.blocked, 'null')],
    ['blocked', null, failure(InstallError.blocked, 'null')],
    ['blocked', 'policy', failure(InstallError.blocked, 'policy')],
    ['conflict', 'other signer', failure(InstallError.signedByOtherSource, 'other signer')],
    ['storage', 'disk full', failure(InstallError.storage, '')],
    ['incompatible', 'abi', failure(InstallError.incompatible, 'abi')],
    ['invalid', 'code 4', failure(InstallError.failed, 'code 4')],
    ['SUCCESS', undefined, failure(InstallError.failed, 'null')],
    ['', 41, failure(InstallError.failed, '41')],
    [
      'failure',
      { code: 3, why: ['a', null] },
      failure(InstallError.failed, '{code: 3, why: [a, null]}'),
    ],
    ['failure', true, failure(InstallError.failed, 'true')],
  ])('settles "%s" with the message %j as %s', async (status, message, expected) => {
    const pending = new PendingInstalls();
    const completion = pending.register('com.example.notes');
    pending.resolve('com.example.notes', status, message);
    const result = await outcome(completion);
    expect(result).toEqual(expected);
    // Class and kind are asserted separately, so a row with the right text but the wrong kind
    // fails however `toEqual` compares errors.
    if (expected instanceof InstallException) {
      expect(result).toBeInstanceOf(InstallException);
      expect((result as InstallException).kind).toBe(expected.kind);
    }
    expect(pending.has('com.example.notes')).toBe(false);
  });

  it('keeps waiting on "pending_user" and settles on the final status after it', async () => {
    const pending = new PendingInstalls();
    const completion = pending.register('a');
    pending.resolve('a', 'pending_user', null);
    expect(await outcome(completion)).toBe('pending');
    expect(pending.has('a')).toBe(true);
    pending.resolve('a', 'success', null);
    expect(await outcome(completion)).toBe('fulfilled');
  });

  it('ignores a second final status and statuses for packages without an entry', async () => {
    const pending = new PendingInstalls();
    const first = pending.register('a');
    pending.resolve('b', 'success', null);
    expect(await outcome(first)).toBe('pending');
    // The first final status deletes the entry, so the "success" after it finds none and the
    // failure stands.
    pending.resolve('a', 'blocked', 'first');
    pending.resolve('a', 'success', null);
    expect(await outcome(first)).toEqual(failure(InstallError.blocked, 'first'));

    // A later install of the same package is not settled by the stale status.
    const second = pending.register('a');
    expect(await outcome(second)).toBe('pending');
  });

  it('settles only the entry of the reported package', async () => {
    const pending = new PendingInstalls();
    const a = pending.register('a');
    const b = pending.register('b');
    pending.resolve('b', 'storage', null);
    expect(await outcome(a)).toBe('pending');
    expect(await outcome(b)).toEqual(failure(InstallError.storage, ''));
  });

  it('removes entries, so that a status after removal changes nothing', async () => {
    const pending = new PendingInstalls();
    const completion = pending.register('a');
    pending.remove('a');
    pending.remove('a');
    pending.resolve('a', 'success', null);
    expect(pending.has('a')).toBe(false);
    // Removal drops the entry without settling its promise, so anything still awaiting that
    // completion would wait forever.
    expect(await outcome(completion)).toBe('pending');
  });

  it('refuses a second entry for a package that is waiting', () => {
    const pending = new PendingInstalls();
    void pending.register('a');
    // `register` throws synchronously rather than returning a rejected promise, hence the wrapping
    // function.
    expect(() => pending.register('a')).toThrow(/already waiting/);
  });
});
