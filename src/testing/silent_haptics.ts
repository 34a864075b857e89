import type { Haptics } from '../platform/haptics/haptics.ts';

/** For tests and benches, which have nothing to vibrate. */
export const silentHaptics: Haptics = { lightImpact() {} };
