import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from './haptics.ts';

/** The phone's light impact tick; a phone that cannot vibrate gives none. */
export function createCapacitorHaptics(plugin: Pick<HapticsPlugin, 'impact'>): Haptics {
  return {
    lightImpact() {
      plugin.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    },
  } satisfies Haptics;
}
