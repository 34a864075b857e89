/**
 * The lock port: named locks that several holders take in turn, after the Web Locks API. In the
 * browser they span every tab of the origin, which share one origin-private file system.
 */

/** An exclusive lock has one holder; shared holders exclude only exclusive ones. */
export type LockMode = 'exclusive' | 'shared';

export interface LockOptions {
  /** 'exclusive' when absent. */
  readonly mode?: LockMode;
  /** When the lock is taken, run the task at once without it instead of waiting. */
  readonly ifAvailable?: boolean;
}

export interface Locks {
  /**
   * Runs `task` while holding the lock `name`, released when the task settles, and settles as
   * the task does. The task learns whether it holds the lock: false only with `ifAvailable`.
   */
  request<T>(name: string, options: LockOptions, task: (held: boolean) => Promise<T>): Promise<T>;
}
