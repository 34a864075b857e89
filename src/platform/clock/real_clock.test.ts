/*
 * Runs the host clock once on the real event loop and once on vitest's fake timers, which reach it
 * because it looks up its timer functions on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { realClock } from './real_clock.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('realClock', () => {
  it('runs a scheduled task after the caller returns, before any timer', async () => {
    const order: string[] = [];
    // Queued first on purpose: a microtask still runs before it.
    setTimeout(() => order.push('timer'), 0);
    realClock.schedule(() => order.push('task'));
    order.push('caller');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['caller', 'task', 'timer']);
  });

  it('uses the timers installed after import, and cancels them', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const kept = realClock.setTimeout(fired, 100);
    const dropped = realClock.setTimeout(() => fired('dropped'), 100);
    realClock.clearTimeout(dropped);
    vi.advanceTimersByTime(99);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // One call without arguments; the cancelled timer would have added a second, with 'dropped'.
    expect(fired.mock.calls).toEqual([[]]);
    realClock.clearTimeout(kept); // a fired timer is no error
    expect(realClock.now()).toBe(Date.now());
  });
});
