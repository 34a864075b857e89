/**
 * The hub's one theme: a light Material 3 tonal-spot scheme from the brand seed, with the brand
 * pink itself as primary, and the title bar, card and button shapes every view relies on.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { sinhalaFamily, tamilFamily } from '../util/script_families.ts';
import { seedColor, seedScheme as scheme } from './seed_scheme.ts';

export { seedColor };
/** The brand pink: the scheme's seed, written once in seed_scheme.ts, here as CSS writes it. */
export const primaryColor = `#${(seedColor & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
export const screenBackground = '#F6F7FB';
export const titleBarForeground = '#17233B';
export const cardBorderColor = '#E5E7EB';

/**
 * The bundled script faces come first. They hold only Sinhala and Tamil letters, so Latin text
 * still falls through to the platform's sans face (Roboto on the phone). Behind a platform face
 * that lacks a letter, they would not do: Chromium draws the letter as that face's box while the
 * script face loads, and does not draw it again once the face has arrived.
 */
export const fontFamily = [
  `"${sinhalaFamily}"`,
  `"${tamilFamily}"`,
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

/** The title bar: opaque white, without elevation. */
export const titleBarLook = { backgroundColor: '#FFFFFF', color: titleBarForeground } as const;

/**
 * Every card: opaque white without elevation, its 1px border drawn inside its edge
 * (border-box), and even 16px corners.
 */
export const cardLook = {
  backgroundColor: '#FFFFFF',
  borderRadius: 16,
  boxSizing: 'border-box',
  border: `1px solid ${cardBorderColor}`,
} as const;

/** Every touch target, icon buttons included, is at least this wide and high. */
export const minTouchTarget = 48;

const _buttonShape = {
  minWidth: minTouchTarget,
  minHeight: minTouchTarget,
  borderRadius: 12,
} as const;

/**
 * The keyboard focus ring of every button, icon button and menu entry: a 2px accent line, which
 * keeps 3:1 against the white and grey surfaces around it. Menu entries draw it inside their
 * edge, where the menu's paper would clip an outer ring.
 */
const _focusRing = { outline: `2px solid ${primaryColor}`, outlineOffset: 2 } as const;

/** Builds a new theme; every call gives equal values. */
export function hubTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: primaryColor, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: screenBackground, paper: '#FFFFFF' },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily, button: { textTransform: 'none' } },
    // Transitions and placeholder shimmer stop where the user asks the system for less motion.
    motion: { reducedMotion: 'system' },
    components: {
      MuiCssBaseline: {
        // A word longer than its line (Tamil ones are, in large text on a narrow phone) breaks
        // inside itself instead of running out of its card, in flex rows too.
        styleOverrides: { body: { overflowWrap: 'anywhere' } },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': _focusRing } },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outlineOffset: -2 },
            // MUI shrinks menu entries to their text on windows from 600px wide (tablets).
            minHeight: minTouchTarget,
            '@media (min-width: 600px)': { minHeight: minTouchTarget },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            variants: [
              { props: { variant: 'contained' }, style: _buttonShape },
              { props: { variant: 'outlined' }, style: _buttonShape },
              // The scheme's outline role, as Material 3 edges its outlined buttons: 4.6:1 on
              // the white card, where MUI's half-transparent accent gives 2.3 and a control's
              // edge needs 3. Hover still turns it to the accent.
              {
                props: { variant: 'outlined' },
                style: { '--variant-outlinedBorder': scheme.outline },
              },
            ],
          },
        },
      },
    },
  });
}

/**
 * The pale pink behind accent-coloured small text, such as the staff badge: tone 97 of the
 * primary palette, the deepest tone on which the accent keeps the 4.5:1 that text needs (4.59).
 * The scheme's own container tone (90) gives only 3.82.
 */
export function accentTextBackground(): string {
  return scheme.primaryTone97;
}

/** The scheme's pale container tone; it outlines the staff badge's pill. */
export function accentContainerColor(): string {
  return scheme.primaryContainer;
}
