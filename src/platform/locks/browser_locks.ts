import type { Locks } from './locks.ts';
import { createProcessLocks } from './process_locks.ts';

/**
 * The browser's locks: the Web Locks API, shared by every tab and worker of the origin. Where
 * it is missing (a page served over plain HTTP from another machine), locks hold within the tab.
 */
export function createBrowserLocks(): Locks {
  const manager = (navigator as Navigator & { locks?: LockManager }).locks;
  if (manager === undefined) return createProcessLocks();
  return {
    request: (name, options, task) =>
      manager.request(
        name,
        { mode: options.mode ?? 'exclusive', ifAvailable: options.ifAvailable ?? false },
        (lock) => task(lock !== null),
      ),
  };
}
