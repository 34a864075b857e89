/**
 * The colours of the light tonal-spot scheme (standard contrast) that Material's colour generator
 * gives for the seed 0xFFD81B60, written out. Generating them at start-up took the generator's
 * whole colour library and a noticeable share of a slow phone's start, for values that never
 * change; theme.test.ts generates the scheme and checks every value here against it.
 */
export const seedColor = 0xffd81b60;

export const seedScheme = {
  onPrimary: '#FFFFFF',
  secondary: '#75565B',
  onSecondary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  onSurface: '#22191B',
  onSurfaceVariant: '#524345',
  outline: '#847375',
  outlineVariant: '#D6C2C4',
  primaryContainer: '#FFD9DE',
  /** Tone 97 of the primary palette. */
  primaryTone97: '#FFF4F4',
} as const;
