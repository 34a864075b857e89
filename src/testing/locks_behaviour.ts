/** What every lock adapter must do, as one table of cases run against each adapter. */
import { expect, it } from 'vitest';
import type { LockOptions, Locks } from '../platform/locks/locks.ts';
import { deferred, settle } from './deferred.ts';

type Case = [
  string,
  /** Held first, until the second request has had its chance. */
  LockOptions,
  /** The second request on the same name. */
  LockOptions,
  /** What the second task saw: held or not, and whether it ran before the first let go. */
  { held: boolean; whileFirstHeld: boolean },
];

const cases: Case[] = [
  ['exclusive, then exclusive', {}, {}, { held: true, whileFirstHeld: false }],
  ['exclusive, then shared', {}, { mode: 'shared' }, { held: true, whileFirstHeld: false }],
  ['shared, then exclusive', { mode: 'shared' }, {}, { held: true, whileFirstHeld: false }],
  [
    'shared, then shared',
    { mode: 'shared' },
    { mode: 'shared' },
    { held: true, whileFirstHeld: true },
  ],
  [
    'exclusive, then one if available',
    {},
    { ifAvailable: true },
    { held: false, whileFirstHeld: true },
  ],
  [
    'shared, then shared if available',
    { mode: 'shared' },
    { mode: 'shared', ifAvailable: true },
    { held: true, whileFirstHeld: true },
  ],
  [
    'shared, then exclusive if available',
    { mode: 'shared' },
    { ifAvailable: true },
    { held: false, whileFirstHeld: true },
  ],
];

export function lockBehaviour(createLocks: () => Locks, name: () => string): void {
  it.each(cases)('grants %s as it should', async (_name, first, second, expected) => {
    const locks = createLocks();
    const lock = name();
    const release = deferred<void>();
    const firstHeld = deferred<void>();
    let firstDone = false;
    const holding = locks.request(lock, first, async () => {
      firstHeld.resolve();
      await release.promise;
      firstDone = true;
    });
    await firstHeld.promise;

    let seen: { held: boolean; whileFirstHeld: boolean } | undefined;
    const asking = locks.request(lock, second, async (held) => {
      seen = { held, whileFirstHeld: !firstDone };
      return 'second';
    });
    // The lock manager takes requests in order: once a later one on another name has been
    // answered, the second has had its chance to run before the release.
    await locks.request(name(), { ifAvailable: true }, async () => undefined);
    await settle();
    release.resolve();
    await holding;
    await expect(asking).resolves.toBe('second');
    expect(seen).toEqual(expected);
  });

  it('lets go of a lock when its task fails, and passes the failure on', async () => {
    const locks = createLocks();
    const lock = name();
    const failure = new Error('task failed');
    await expect(locks.request(lock, {}, () => Promise.reject(failure))).rejects.toBe(failure);
    await expect(locks.request(lock, { ifAvailable: true }, async (held) => held)).resolves.toBe(
      true,
    );
  });

  it('keeps locks of different names apart', async () => {
    const locks = createLocks();
    const release = deferred<void>();
    const holding = locks.request(name(), {}, () => release.promise);
    await expect(locks.request(name(), { ifAvailable: true }, async (held) => held)).resolves.toBe(
      true,
    );
    release.resolve();
    await holding;
  });
}
