/** Drives a manual clock under work that also waits on real I/O. */
import type { ManualClock } from './manual_clock.ts';
import { realClock } from '../platform/clock/real_clock.ts';

/**
 * Awaits `work`, moving `clock` on over every timer it sets meanwhile, one at a time as each
 * appears. Resolves with the outcome and the delays of the timers, in order.
 */
export async function settleWithClock<T>(
  clock: ManualClock,
  work: Promise<T>,
): Promise<{ outcome: PromiseSettledResult<T>; waits: number[] }> {
  let outcome: PromiseSettledResult<T> | undefined;
  work.then(
    (value) => void (outcome = { status: 'fulfilled', value }),
    (reason: unknown) => void (outcome = { status: 'rejected', reason }),
  );
  const waits: number[] = [];
  while (outcome === undefined) {
    await new Promise<void>((resolve) => realClock.setTimeout(resolve, 2));
    const next = clock.pendingDelays()[0];
    if (next === undefined) continue;
    waits.push(next);
    clock.advance(next);
  }
  return { outcome, waits };
}
