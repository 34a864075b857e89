import type { Clock, TimerHandle } from './clock.ts';

/** The timer functions of every JS host (browsers, workers, Node), as far as this clock uses them. */
interface HostTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  queueMicrotask(callback: () => void): void;
}

// Looked up on every call, so that fake timers installed after import (as tests do) take effect.
const host = globalThis as unknown as HostTimers;

/** The clock of the JS host. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => host.setTimeout(callback, ms),
  clearTimeout: (handle) => host.clearTimeout(handle),
  // A microtask: later in the same turn of the event loop, before the next frame.
  schedule: (callback) => host.queueMicrotask(callback),
};
