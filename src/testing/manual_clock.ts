import type { Clock, TimerHandle } from '../platform/clock/clock.ts';

interface Timer {
  readonly due: number;
  readonly delay: number;
  readonly callback: () => void;
}

/**
 * A clock whose time moves only when told to, for tests that also wait on real I/O (where
 * faked global timers would get in the way). Scheduled tasks run as microtasks, as with the
 * real clock.
 */
export class ManualClock implements Clock {
  #now = 0;
  readonly #timers = new Set<Timer>();

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { due: this.#now + ms, delay: ms, callback };
    this.#timers.add(timer);
    return timer;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as Timer);
  }

  schedule(callback: () => void): void {
    queueMicrotask(callback);
  }

  /** The delays of the pending timers, soonest first. */
  pendingDelays(): number[] {
    return [...this.#timers].sort((a, b) => a.due - b.due).map((timer) => timer.delay);
  }

  /** Moves time on by `ms`, firing the timers that fall due, in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const next = [...this.#timers].sort((a, b) => a.due - b.due)[0];
      if (next === undefined || next.due > end) break;
      this.#timers.delete(next);
      this.#now = next.due;
      next.callback();
    }
    this.#now = end;
  }
}
