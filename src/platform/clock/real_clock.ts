import type { Clock } from './clock.ts';

/**
 * The clock of the JS host. The globals are looked up on every call, so fake timers
 * installed after import (as tests do) take effect.
 */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
  // A microtask: later in the same turn of the event loop, before the next frame.
  schedule: (callback) => globalThis.queueMicrotask(callback),
};
