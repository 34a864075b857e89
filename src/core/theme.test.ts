/*
 * Generates Material's light tonal-spot scheme afresh from the seed and compares it with the
 * written-out colours, then checks the theme built on them. The first suite takes its seed from
 * `seedColor`, so it shows only that table and seed agree. The second spells the seed and the
 * brand pink out as literals, so changing the seed and the table together still fails there.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { seedColor, seedScheme } from './seed_scheme.ts';
import { accentContainerColor, accentTextBackground, hubTheme, primaryColor } from './theme.ts';

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function contrast(first: string, second: string): number {
  // Relative luminance from 0 (black) to 1 (white). The offsets 1, 3 and 5 skip the "#", so a
  // colour must have exactly six hex digits.
  const luminance = (hex: string): number => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB curve, which is linear near black: 0A (10/255 = 0.0392) is divided, 0B
      // (0.0431) takes the power.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the argument order does not matter and the ratio is at least 1; white and
  // black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('seedScheme', () => {
  // Built while the tests are collected, because the `it.each` table reads its colours before any
  // test runs.
  const generated = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  // `toBe` compares case exactly and the table is in capitals, while the generator writes small
  // letters.
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

  it.each([
    ['onPrimary', generated.onPrimary],
    ['secondary', generated.secondary],
    ['onSecondary', generated.onSecondary],
    ['error', generated.error],
    ['onError', generated.onError],
    ['onSurface', generated.onSurface],
    ['onSurfaceVariant', generated.onSurfaceVariant],
    ['outline', generated.outline],
    ['outlineVariant', generated.outlineVariant],
    ['primaryContainer', generated.primaryContainer],
    ['primaryTone97', generated.primaryPalette.tone(97)],
  ] as const)('writes out the generated %s', (role, argb) => {
    // Only the roles listed above are compared, so a role added to `seedScheme` needs its own row.
    expect(seedScheme[role]).toBe(hex(argb));
  });
});

describe('hubTheme', () => {
  it('uses the brand pink as primary over the seed scheme, on the light screen background', () => {
    const theme = hubTheme();
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffd81b60), false, 0);
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#D81B60');
    expect(theme.palette.background.default).toBe('#F6F7FB');
    // The other roles come from the generated scheme, not MUI's defaults.
    expect(theme.palette.secondary.main).toBe(hexFromArgb(scheme.secondary).toUpperCase());
    expect(theme.palette.text.primary).toBe(hexFromArgb(scheme.onSurface).toUpperCase());
  });

  // The title bar's and the cards' look is drawn by the screen's style sheet; the browser tests
  // of the apps screen measure it.
  it('gives the buttons their fixed look', () => {
    const { components, typography } = hubTheme();
    const buttonRoot = components?.MuiButton?.styleOverrides?.root as {
      textTransform: string;
      variants: { props: { variant: string }; style: object }[];
    };
    expect(buttonRoot.textTransform).toBe('none');
    expect(typography.button.textTransform).toBe('none');
    for (const variant of ['contained', 'outlined']) {
      // `find` stops at the first match, and the theme has two `outlined` entries, so the shape
      // must stay ahead of the border colour.
      expect(buttonRoot.variants.find((v) => v.props.variant === variant)?.style).toEqual({
        minWidth: 48,
        minHeight: 48,
        borderRadius: 12,
      });
    }
  });

  it('keeps icon buttons at touch size and motion to the system', () => {
    const { components, motion } = hubTheme();
    expect(components?.MuiIconButton?.styleOverrides?.root).toMatchObject({
      minWidth: 48,
      minHeight: 48,
    });
    expect(motion.reducedMotion).toBe('system');
  });

  it('puts accent-coloured small text on a pink pale enough for 4.5:1', () => {
    expect(contrast(primaryColor, accentTextBackground())).toBeGreaterThanOrEqual(4.5);
    // The scheme's container tone is too deep for it, which is why the badge does not use it.
    expect(contrast(primaryColor, accentContainerColor())).toBeLessThan(4.5);
  });

  it('builds a new but equal theme on every call', () => {
    const first = hubTheme();
    const second = hubTheme();
    expect(second).not.toBe(first);
    // Compares the values as JSON, which leaves out the theme's functions.
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
  });
});
