import type { LockMode, LockOptions, Locks } from './locks.ts';

interface LockState {
  exclusive: boolean;
  shared: number;
  /** Requests waiting for a release; each looks again when woken. */
  readonly waiting: Array<() => void>;
}

/**
 * Locks within this program only: for Node, where one process is the whole run, and for a
 * browser without the Web Locks API.
 */
export function createProcessLocks(): Locks {
  const states = new Map<string, LockState>();
  const stateOf = (name: string): LockState => {
    let state = states.get(name);
    if (state === undefined) {
      state = { exclusive: false, shared: 0, waiting: [] };
      states.set(name, state);
    }
    return state;
  };
  const free = (state: LockState, mode: LockMode) =>
    !state.exclusive && (mode === 'shared' || state.shared === 0);

  return {
    async request(name, options: LockOptions, task) {
      const mode = options.mode ?? 'exclusive';
      let state = stateOf(name);
      if (!free(state, mode) && options.ifAvailable === true) return task(false);
      while (!free(state, mode)) {
        await new Promise<void>((wake) => state.waiting.push(wake));
        state = stateOf(name);
      }
      if (mode === 'exclusive') state.exclusive = true;
      else state.shared++;
      try {
        return await task(true);
      } finally {
        if (mode === 'exclusive') state.exclusive = false;
        else state.shared--;
        const woken = state.waiting.splice(0);
        if (woken.length === 0 && free(state, 'exclusive')) states.delete(name);
        for (const wake of woken) wake();
      }
    },
  };
}
