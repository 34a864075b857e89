/** Haptic feedback: a light tick where the device can vibrate, nothing elsewhere. */

export interface Haptics {
  lightImpact(): void;
}
