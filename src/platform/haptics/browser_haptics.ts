import type { Haptics } from './haptics.ts';

const lightTickMs = 10;

type Vibrate = (pattern: number) => boolean;

export function createBrowserHaptics(
  vibrate: Vibrate | undefined = typeof navigator !== 'undefined' &&
  typeof navigator.vibrate === 'function'
    ? (pattern) => navigator.vibrate(pattern)
    : undefined,
): Haptics {
  return {
    lightImpact() {
      try {
        vibrate?.(lightTickMs);
      } catch {
        // Some browsers throw when vibration is blocked (no user gesture): a tick is optional.
      }
    },
  } satisfies Haptics;
}
