/*
 * Runs the same shared base64 cases as base64.test.ts, under another suite name.
 */
import { describe } from 'vitest';
import { base64Behaviour } from '../testing/base64_cases.ts';

describe('base64 with the engine decoder', () => {
  base64Behaviour();
});
