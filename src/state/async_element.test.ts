/*
 * Pins down how the state container runs async values: when a failed build is retried, what an
 * invalidation does to running builds and pending waits, and what a caller awaiting the outcome
 * gets. Most tests script a provider's builds, attach a listener, then settle or advance fake time
 * and compare the state and the number of builds started. Build counts and pending timers are the
 * main evidence, since a retry shows first as a timer and then as one more build. Order matters
 * throughout: a build's result has to settle before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle, type Deferred } from '../testing/deferred.ts';
import { when, type AsyncValue } from './async_value.ts';
import { StateContainer } from './container.ts';
import { Notifier } from './notifier.ts';
import { asyncProvider, notifierProvider } from './provider.ts';
import { AbandonedBuildError, type Ref } from './ref.ts';

/**
 * An ordinary Error, not a TypeError, so failing with it takes the retry path.
 */
class Offline extends Error {
  override readonly name = 'Offline';
}

/** An async value whose builds are answered one by one by the test. */
function scriptedValue<T>(extra?: (ref: Ref) => void) {
  // One entry per build in starting order, pushed as the build function runs, so the length counts
  // the builds started and `builds[1]` answers the second one even while the first is still open.
  const builds: Deferred<T>[] = [];
  const provider = asyncProvider<T>((ref) => {
    extra?.(ref);
    const build = deferred<T>();
    builds.push(build);
    return build.promise;
  });
  return { provider, builds };
}

/** An async value whose every build fails with `error`. */
function failingValue(error: () => unknown) {
  // Handed out through a function, because returning the number itself would freeze it at 0.
  let builds = 0;
  const provider = asyncProvider<string>(async () => {
    builds += 1;
    throw error();
  });
  return { provider, builds: () => builds };
}

/**
 * Listening starts the first build, so tests can use `builds[0]` straight afterwards, and it makes
 * the value count as watched, so an invalidation rebuilds it without a read. The list gets one
 * entry per notification; the initial loading state is not among them.
 */
function watch<T>(container: StateContainer, provider: Parameters<typeof container.outcome<T>>[0]) {
  const seen: AsyncValue<T>[] = [];
  container.listen(provider, () => seen.push(container.read(provider)));
  return seen;
}

/**
 * Reduces a state to the branch a view would show, leaving out the refreshing flag and retry
 * details. Arrays are joined by commas: ['a', 'b'] gives 'data a,b'.
 */
const view = (value: AsyncValue<unknown>) =>
  when(value, { loading: () => 'loading', data: (v) => `data ${String(v)}`, error: () => 'error' });

// With fake timers a test can stop 1 ms short of a retry, and `vi.getTimerCount()` tells whether a
// wait is pending.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('automatic retries', () => {
  // Waits in milliseconds: doubling from 200 up to 6,400, which then repeats. Ten waits mean
  // eleven builds, counting the first.
  const schedule = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

  it('retries a failing first load on the doubling schedule, then fails for good', async () => {
    const container = new StateContainer();
    const failing = failingValue(() => new Offline());
    const seen = watch(container, failing.provider);
    await settle();
    expect(failing.builds()).toBe(1);

    // Each round proves the wait exactly. In the first, 199 ms leaves the count at 1 and the next
    // millisecond makes it 2; after the tenth it is 11.
    for (const [retry, wait] of schedule.entries()) {
      expect(container.read(failing.provider)).toMatchObject({ status: 'loading' });
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(failing.builds()).toBe(retry + 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(failing.builds()).toBe(retry + 2);
    }

    const final = container.read(failing.provider);
    expect(final).toMatchObject({ status: 'error', refreshing: false });
    expect((final as { error: unknown }).error).toBeInstanceOf(Offline);
    expect(vi.getTimerCount()).toBe(0);
    // Loading throughout: no view but the last one ever left the loading view.
    expect(seen.slice(0, -1).map(view)).toEqual(seen.slice(0, -1).map(() => 'loading'));
    expect(view(seen.at(-1)!)).toBe('error');

    // The run's retries are spent: a later failure shows the error at once.
    container.invalidate(failing.provider);
    // The twelfth build comes from the invalidation, not from a timer, and its failure schedules
    // nothing.
    await settle();
    expect(failing.builds()).toBe(12);
    expect(container.read(failing.provider)).toMatchObject({ status: 'error', refreshing: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A TypeError, subclasses included, is final at the first failure. Anything else thrown, even a
  // plain string, leaves the value loading with one retry timer pending.
  it.each([
    ['a TypeError', () => new TypeError('wrong type'), 'error'],
    ['a TypeError subclass', () => new (class extends TypeError {})('bad'), 'error'],
    ['an ordinary failure', () => new Offline(), 'loading'],
    ['a thrown non-error', () => 'text', 'loading'],
  ])('%s gives the %s state after the first failure', async (_name, error, status) => {
    const container = new StateContainer();
    const failing = failingValue(error);
    watch(container, failing.provider);
    await settle();
    expect(container.read(failing.provider).status).toBe(status);
    expect(vi.getTimerCount()).toBe(status === 'loading' ? 1 : 0);
  });

  // The throw does not escape from `read`, which still answers loading; the error state follows
  // once things settle. A TypeError is used so that no retry comes in between.
  it('counts a build that throws before its first wait as a failure', async () => {
    const container = new StateContainer();
    const provider = asyncProvider<number>(() => {
      throw new TypeError('synchronous');
    });
    expect(container.read(provider)).toMatchObject({ status: 'loading' });
    await settle();
    expect(container.read(provider)).toMatchObject({ status: 'error' });
  });

  it('keeps the failure and the earlier value while a retry is pending', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    watch(container, provider);
    builds[0]!.resolve('rows');
    await settle();
    container.invalidate(provider);
    await settle();
    const failure = new Offline();
    builds[1]!.reject(failure);
    await settle();
    // The earlier value moves under `retry.previous` and the status goes back to loading, so a
    // view shows loading here, not the old rows.
    expect(container.read(provider)).toEqual({
      status: 'loading',
      retry: { error: failure, previous: { value: 'rows' } },
    });
    expect(view(container.read(provider))).toBe('loading');
  });

  // The invalidation replaces the pending wait with a build of its own, and that build uses up no
  // retry. One retry has been spent, so the next failure waits 400 ms again: nothing at 399 ms,
  // the fourth build at 400 ms.
  it('cancels a pending wait on invalidation without resetting the count', async () => {
    const container = new StateContainer();
    const failing = failingValue(() => new Offline());
    watch(container, failing.provider);
    await settle();
    await vi.advanceTimersByTimeAsync(200); // first retry: the count is now 1
    await settle();
    expect(failing.builds()).toBe(2);

    container.invalidate(failing.provider); // during the 400 ms wait
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    expect(failing.builds()).toBe(3);
    // Still the second wait, not the first and not the third.
    await vi.advanceTimersByTimeAsync(399);
    expect(failing.builds()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(failing.builds()).toBe(4);
  });

  // The first failure spends the 200 ms wait. The success in between does not give it back, so the
  // failure after the invalidation waits 400 ms.
  it('keeps counting across successes: the retries last the whole run', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    watch(container, provider);
    builds[0]!.reject(new Offline());
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    builds[1]!.resolve('rows');
    await settle();
    container.invalidate(provider);
    await settle();
    builds[2]!.reject(new Offline());
    await settle();
    await vi.advanceTimersByTimeAsync(399);
    expect(builds).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds).toHaveLength(4);
  });

  it('starts counting again when a watched value changes', async () => {
    class Attempt extends Notifier<number> {
      build() {
        return 0;
      }
    }
    const attemptProvider = notifierProvider(() => new Attempt());
    const container = new StateContainer();
    const failing = failingValue(() => new Offline());
    const provider = asyncProvider<string>(async (ref) => {
      ref.watch(attemptProvider);
      // Calls the failing build directly with this provider's ref, so its failures count towards
      // this provider's retries while `failing.builds()` still counts the builds.
      return failing.provider.build(ref);
    });
    watch(container, provider);
    await settle();
    // One advance of 1,400 ms passes three waits, each scheduled by the failure before it, which
    // makes four builds.
    await vi.advanceTimersByTimeAsync(200 + 400 + 800);
    await settle();
    expect(failing.builds()).toBe(4); // the count is 3, the 1,600 ms wait is pending

    // Unlike an invalidation, a change in a watched value resets the count. The fifth build starts
    // without waiting out the 1,600 ms, and its failure waits 200 ms again.
    container.notifier(attemptProvider).state = 1;
    await settle();
    expect(failing.builds()).toBe(5);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(failing.builds()).toBe(6);
  });
});

describe('invalidation', () => {
  // The old build finishes last on purpose: the newest build wins, not the latest answer.
  it('ignores the outcome of a build that was running when invalidated', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    watch(container, provider);
    container.invalidate(provider);
    await settle();
    expect(builds).toHaveLength(2);

    builds[1]!.resolve('new');
    await settle();
    builds[0]!.resolve('old');
    await settle();
    expect(container.read(provider)).toEqual({ status: 'data', value: 'new', refreshing: false });
  });

  // Here the old build ends while its replacement is still open. Its value must not appear, and
  // its TypeError must neither set the error state nor schedule a retry.
  it.each(['resolves', 'rejects'])('ignores an abandoned build that %s first', async (how) => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    watch(container, provider);
    container.invalidate(provider);
    await settle();
    if (how === 'resolves') builds[0]!.resolve('old');
    else builds[0]!.reject(new TypeError('old'));
    await settle();
    expect(container.read(provider)).toEqual({ status: 'loading', retry: undefined });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first build is parked on `fetched` while the second finishes with an empty list. Once
  // resumed, the first fails at `ref.read`, before its loop, so neither 'a' nor 'b' is looked up.
  it('stops an abandoned build at its next use of the container', async () => {
    const container = new StateContainer();
    const fetched = deferred<string[]>();
    const lookups: string[] = [];
    const failures: unknown[] = [];
    const other = asyncProvider(async () => 'other');
    let first = true;
    const provider = asyncProvider(async (ref) => {
      // Copied before the await, because the flag is shared by both builds.
      const isFirst = first;
      first = false;
      const entries = isFirst ? await fetched.promise : [];
      try {
        ref.read(other);
      } catch (error) {
        failures.push(error);
        // Rethrown so that the abandoned build really stops here; swallowing the error would let
        // it run on into the loop.
        throw error;
      }
      for (const entry of entries) lookups.push(entry);
      return entries;
    });
    watch(container, provider);
    container.invalidate(provider);
    await settle();
    fetched.resolve(['a', 'b']);
    await settle();
    expect(failures).toEqual([expect.any(AbandonedBuildError)]);
    expect(lookups).toEqual([]);
    expect(container.read(provider)).toMatchObject({ status: 'data', value: [] });
  });

  it.each([
    ['watched', true, 2],
    ['not watched', false, 1],
  ])(
    'starts the new build of a %s value never inside the invalidating call',
    async (_name, watched, buildsAfterTask) => {
      const container = new StateContainer();
      const { provider, builds } = scriptedValue<string>();
      if (watched) watch(container, provider);
      else container.read(provider);
      builds[0]!.resolve('rows');
      await settle();

      container.invalidate(provider);
      // Checked before settling, so a build started inside `invalidate` would be caught.
      expect(builds).toHaveLength(1);
      await settle();
      expect(builds).toHaveLength(buildsAfterTask);
      // The unwatched value gets its second build only from this read; the watched one already has
      // it, and the read must not start a third.
      container.read(provider);
      expect(builds).toHaveLength(2);
    },
  );

  it('keeps the rows, marked refreshing, until the new build ends', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string[]>();
    const seen = watch(container, provider);
    builds[0]!.resolve(['a']);
    await settle();

    container.invalidate(provider);
    expect(container.read(provider)).toEqual({ status: 'data', value: ['a'], refreshing: true });
    await settle();
    expect(view(container.read(provider))).toBe('data a');
    builds[1]!.resolve(['a', 'b']);
    await settle();
    expect(container.read(provider)).toEqual({
      status: 'data',
      value: ['a', 'b'],
      refreshing: false,
    });
    // The second 'data a' is the notification for the refreshing flag alone: same rows, changed
    // state.
    expect(seen.map(view)).toEqual(['data a', 'data a', 'data a,b']);
  });

  it('keeps the error, marked refreshing, until the new build ends', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    watch(container, provider);
    // A TypeError reaches the error state at once; an ordinary failure would leave the value
    // loading for a retry.
    const failure = new TypeError('bad field');
    builds[0]!.reject(failure);
    await settle();

    container.invalidate(provider);
    expect(container.read(provider)).toEqual({ status: 'error', error: failure, refreshing: true });
    await settle();
    expect(view(container.read(provider))).toBe('error');
    builds[1]!.resolve('rows');
    await settle();
    expect(container.read(provider)).toEqual({ status: 'data', value: 'rows', refreshing: false });
  });
});

describe('awaiting the outcome', () => {
  it('waits through pending retries for the build that succeeds', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    // Asking for the outcome starts the first build, with no listener or read before it. The
    // promise stays pending through both failures and their waits of 200 and 400 ms.
    const outcome = container.outcome(provider);
    let settled = false;
    void outcome.then(() => (settled = true));
    builds[0]!.reject(new Offline());
    await vi.advanceTimersByTimeAsync(200);
    builds[1]!.reject(new Offline());
    await vi.advanceTimersByTimeAsync(399);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    builds[2]!.resolve('rows');
    await expect(outcome).resolves.toBe('rows');
  });

  it('ends with the failure when the value reaches error', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    const outcome = container.outcome(provider);
    const failure = new TypeError('bad');
    builds[0]!.reject(failure);
    await expect(outcome).rejects.toBe(failure);
  });

  // A plain invalidation leaves the build for later, but awaiting the outcome starts it within the
  // call, hence two builds without settling. The caller gets 'new', not the 'old' value kept
  // during the refresh.
  it('starts the new build at once when awaited right after an invalidation', async () => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    watch(container, provider);
    builds[0]!.resolve('old');
    await settle();

    container.invalidate(provider);
    const outcome = container.outcome(provider);
    expect(builds).toHaveLength(2);
    builds[1]!.resolve('new');
    await expect(outcome).resolves.toBe('new');
  });

  it.each([
    ['data', 'rows'],
    ['error', new TypeError('bad')],
  ])('gives a settled %s value at once', async (status, outcome) => {
    const container = new StateContainer();
    const { provider, builds } = scriptedValue<string>();
    container.read(provider);
    if (status === 'data') builds[0]!.resolve(outcome as string);
    else builds[0]!.reject(outcome);
    await settle();
    const result = container.outcome(provider);
    if (status === 'data') await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toBe(outcome);
    // The settled result is reused, for a failure as well as for data, so asking again costs no
    // new build.
    expect(builds).toHaveLength(1);
  });
});
