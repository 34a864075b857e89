/** Time and task scheduling, injected so that tests can run long waits in fake time. */

/** An opaque handle for a pending timer. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since an arbitrary fixed point; only differences mean anything. */
  now(): number;
  /** Calls `callback` once, after at least `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timer that has not fired yet; a fired or cancelled one is no error. */
  clearTimeout(handle: TimerHandle): void;
  /** Runs `callback` soon, always after the caller has returned (never synchronously). */
  schedule(callback: () => void): void;
}
