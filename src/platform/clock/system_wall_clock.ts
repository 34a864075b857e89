import type { WallClock } from './wall_clock.ts';

/** The JS host's calendar time. */
export const systemWallClock: WallClock = { now: () => Date.now() };
