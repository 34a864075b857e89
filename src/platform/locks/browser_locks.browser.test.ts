/*
 * Runs the shared lock behaviour on the browser's locks, then uses a worker to show that a lock
 * held in one context is refused in another until it is released.
 */
import { describe, expect, it } from 'vitest';
import { lockBehaviour } from '../../testing/locks_behaviour.ts';
import { createBrowserLocks } from './browser_locks.ts';

const unique = () => `lock-${crypto.randomUUID()}`;

describe('createBrowserLocks', () => {
  lockBehaviour(createBrowserLocks, unique);

  it('shares its locks with other contexts of the origin, as another tab', async () => {
    const name = unique();
    // A worker stands in for the other tab: it holds the lock until told to let go.
    const source = `navigator.locks.request(${JSON.stringify(name)}, () => new Promise((done) => {
      onmessage = () => done();
      postMessage('held');
    })).then(() => postMessage('released'));`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const next = () =>
      new Promise<unknown>((resolve) =>
        worker.addEventListener('message', (e) => resolve(e.data), { once: true }),
      );
    try {
      // The worker posts this from inside its lock callback, so the lock is certainly taken before
      // the page asks for it.
      expect(await next()).toBe('held');
      const locks = createBrowserLocks();
      await expect(locks.request(name, { ifAvailable: true }, async (held) => held)).resolves.toBe(
        false,
      );
      // Listening starts before the worker is told to let go, so its answer cannot be missed.
      const released = next();
      worker.postMessage('let go');
      // Posted after the worker's request has settled, when its lock is free again.
      expect(await released).toBe('released');
      await expect(locks.request(name, { ifAvailable: true }, async (held) => held)).resolves.toBe(
        true,
      );
    } finally {
      worker.terminate();
    }
  });
});
