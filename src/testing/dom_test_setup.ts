/**
 * Set-up of the jsdom and browser tests. Testing Library's `findBy…` and `waitFor` give up after
 * 1 s by default, which a first render of the hub can take on a busy machine; they wait for a
 * state, so a longer limit costs a passing test nothing.
 */
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
