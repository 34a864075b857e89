/*
 * Runs the shared lock suite on in-process locks, with lock names from a counter.
 */
import { describe } from 'vitest';
import { lockBehaviour } from '../../testing/locks_behaviour.ts';
import { createProcessLocks } from './process_locks.ts';

let count = 0;
describe('createProcessLocks', () => {
  lockBehaviour(createProcessLocks, () => `lock-${count++}`);
});
