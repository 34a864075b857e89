import type { Haptics } from './haptics.ts';

/** For hosts that cannot vibrate. */
export const silentHaptics: Haptics = { lightImpact() {} };
