/**
 * The hub's one theme: a light Material 3 tonal-spot scheme from the brand seed, with the brand
 * pink itself as primary, and the title bar, card and button shapes every view relies on.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { seedScheme as scheme } from './seed_scheme.ts';

export { seedColor } from './seed_scheme.ts';
export const primaryColor = '#D81B60';
export const screenBackground = '#F6F7FB';
export const titleBarForeground = '#17233B';
export const cardBorderColor = '#E5E7EB';

/**
 * Latin text takes the platform's sans face (Roboto on the phone); Sinhala and Tamil characters,
 * which those faces lack, fall through to the bundled Noto faces instead of showing as boxes.
 */
export const fontFamily = [
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  '"Noto Sans Sinhala"',
  '"Noto Sans Tamil"',
  'sans-serif',
].join(',');

/** Every touch target, icon buttons included, is at least this wide and high. */
export const minTouchTarget = 48;

const buttonShape = {
  minWidth: minTouchTarget,
  minHeight: minTouchTarget,
  borderRadius: 12,
} as const;

/**
 * The keyboard focus ring of every button, icon button and menu entry: a 2px accent line, which
 * keeps 3:1 against the white and grey surfaces around it. Menu entries draw it inside their
 * edge, where the menu's paper would clip an outer ring.
 */
const focusRing = { outline: `2px solid ${primaryColor}`, outlineOffset: 2 } as const;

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
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', color: titleBarForeground, boxShadow: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 16,
            // border-box keeps the 1px border inside the card's edge.
            boxSizing: 'border-box',
            border: `1px solid ${cardBorderColor}`,
            boxShadow: 'none',
          },
        },
      },
      MuiCardContent: {
        // Even padding: MUI gives the last content block 24px below against 16px above.
        styleOverrides: { root: { '&:last-child': { paddingBottom: 16 } } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            variants: [
              { props: { variant: 'contained' }, style: buttonShape },
              { props: { variant: 'outlined' }, style: buttonShape },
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
