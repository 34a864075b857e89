import type { Clock, TimerHandle } from '../platform/clock/clock.ts';

interface Timer {
  readonly at: number;
  readonly callback: () => void;
}

/** A clock whose time moves only when a test says so; scheduled tasks run as microtasks. */
export class ManualClock implements Clock {
  #now = 0;
  #timers = new Map<number, Timer>();
  #nextId = 1;

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { at: this.#now + ms, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }

  schedule(callback: () => void): void {
    queueMicrotask(callback);
  }

  /** The delays of the pending timers, from now. */
  pendingDelays(): number[] {
    return [...this.#timers.values()].map((timer) => timer.at - this.#now);
  }

  /** Moves time on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (due === undefined) break;
      const [id, timer] = due;
      this.#timers.delete(id);
      this.#now = timer.at;
      timer.callback();
    }
    this.#now = end;
  }
}
