/*
 * Checks the container through its public calls, with real elements behind each kind of
 * definition. The groups cover plain values, held values and the dependencies between values.
 * Tests make their own definitions and containers, so no state passes between them. The dependency
 * tests await settle() after each change before they check the outcome, because rebuilds run from
 * a scheduled task.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/deferred.ts';
import { StateContainer } from './container.ts';
import { DetachedNotifierError, Notifier } from './notifier.ts';
import { asyncProvider, notifierProvider, plainProvider } from './provider.ts';
import { CircularDependencyError, type Ref } from './ref.ts';

/**
 * Its initial state is undefined, so these tests also cover a held state that is undefined but
 * present.
 */
class Choice extends Notifier<string | undefined> {
  build() {
    return undefined;
  }
}

describe('plain values', () => {
  it('builds once on first use and shares the value', () => {
    // Each call gives a new object, so the toBe checks can tell one shared build from two separate
    // ones.
    const build = vi.fn(() => ({ id: 1 }));
    const provider = plainProvider(build);
    const container = new StateContainer();
    expect(build).not.toHaveBeenCalled();
    const first = container.read(provider);
    expect(container.read(provider)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    // Another container has its own value.
    expect(new StateContainer().read(provider)).not.toBe(first);
  });

  it('keeps a failed build and throws it on every read', () => {
    const failure = new Error('no service');
    const build = vi.fn(() => {
      throw failure;
    });
    const container = new StateContainer();
    const provider = plainProvider(build);
    expect(() => container.read(provider)).toThrow(failure);
    expect(() => container.read(provider)).toThrow(failure);
    // The first read stored the failure as the result, and the second threw it again without
    // another build.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('refuses a value that watches itself', () => {
    // The return type is written out because the definition refers to itself and its type could
    // not be inferred. The error arises inside the build, is stored as its failure and reaches the
    // caller through read.
    const provider = plainProvider((ref): number => ref.watch(provider));
    expect(() => new StateContainer().read(provider)).toThrow(CircularDependencyError);
  });

  it('uses an override in place of the definition', async () => {
    const plain = plainProvider(() => 'real');
    const later = asyncProvider(async () => 'real');
    const container = new StateContainer({
      overrides: [plain.overrideWith(() => 'fake'), later.overrideWith(async () => 'fake')],
    });
    expect(container.read(plain)).toBe('fake');
    await expect(container.outcome(later)).resolves.toBe('fake');
  });
});

describe('held values', () => {
  it('notifies on a replacement that differs, and not on the same value', () => {
    const provider = notifierProvider(() => new Choice());
    const container = new StateContainer();
    const listener = vi.fn();
    // Listening already builds the initial state, which does not notify, so the count is still 0
    // when the first replacement comes.
    container.listen(provider, listener);
    expect(container.read(provider)).toBeUndefined();

    const holder = container.notifier(provider);
    holder.state = 'si';
    holder.state = 'si';
    // The change from undefined to 'si' notifies; the second 'si' is identical to the stored state
    // and stops before the notification.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(container.read(provider)).toBe('si');
    expect(holder.state).toBe('si');
    expect(container.notifier(provider)).toBe(holder);
  });

  it('stops calling a listener once it unsubscribes', () => {
    const provider = notifierProvider(() => new Choice());
    const container = new StateContainer();
    const listener = vi.fn();
    const unsubscribe = container.listen(provider, listener);
    unsubscribe();
    container.notifier(provider).state = 'ta';
    expect(listener).not.toHaveBeenCalled();
  });

  it('gives each run its initial state again', () => {
    const provider = notifierProvider(() => new Choice());
    // The state lives in the container's element, not in the definition, so the second container
    // creates its own holder and starts from undefined.
    new StateContainer().notifier(provider).state = 'ta';
    expect(new StateContainer().read(provider)).toBeUndefined();
  });

  it('refuses state access on a holder that no container created', () => {
    expect(() => new Choice().state).toThrow(DetachedNotifierError);
  });
});

describe('dependencies', () => {
  it('rebuilds a value when a value that its build watches changes', async () => {
    const choice = notifierProvider(() => new Choice());
    const label = asyncProvider(async (ref) => `label ${ref.watch(choice) ?? 'none'}`);
    const container = new StateContainer();
    const seen: unknown[] = [];
    // The listener makes the label a watched value, so a change of the choice schedules a rebuild
    // without waiting for a read.
    container.listen(label, () => seen.push(container.read(label)));
    await settle();
    container.notifier(choice).state = 'en';
    await settle();
    expect(container.read(label)).toEqual({ status: 'data', value: 'label en', refreshing: false });
    // The first build ends with 'label none'. Assigning 'en' marks that value as refreshing at
    // once, and the scheduled rebuild then gives 'label en'. The initial loading state is missing
    // because it is no change.
    expect(seen).toEqual([
      { status: 'data', value: 'label none', refreshing: false },
      { status: 'data', value: 'label none', refreshing: true },
      { status: 'data', value: 'label en', refreshing: false },
    ]);
  });

  it('does not rebuild for a value that was only read', async () => {
    const choice = notifierProvider(() => new Choice());
    const build = vi.fn(async (ref: Ref) => ref.read(choice));
    const provider = asyncProvider(build);
    const container = new StateContainer();
    // Even an empty listener starts the build and keeps the value watched, so a wrongly recorded
    // dependency would show up as a second call.
    container.listen(provider, () => {});
    await settle();
    container.notifier(choice).state = 'si';
    await settle();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('forgets what an earlier build watched', async () => {
    const choice = notifierProvider(() => new Choice());
    let watchChoice = true;
    const build = vi.fn(async (ref: Ref) => {
      if (watchChoice) ref.watch(choice);
      return 'value';
    });
    const provider = asyncProvider(build);
    const container = new StateContainer();
    container.listen(provider, () => {});
    await settle();
    watchChoice = false;
    container.notifier(choice).state = 'en'; // rebuilds, and that build does not watch it
    await settle();
    container.notifier(choice).state = 'ta';
    await settle();
    // The first build and the one caused by 'en' make two. The second build dropped the recorded
    // dependency and did not watch again, so 'ta' reaches nobody.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
