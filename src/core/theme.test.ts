import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { hubTheme } from './theme.ts';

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

  it('gives the title bar, cards and buttons their fixed look', () => {
    const { components, typography } = hubTheme();
    expect(components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
    expect(components?.MuiAppBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: '#FFFFFF',
      color: '#17233B',
    });
    expect(components?.MuiCard?.defaultProps?.elevation).toBe(0);
    expect(components?.MuiCard?.styleOverrides?.root).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderRadius: 16,
      boxSizing: 'border-box',
      border: '1px solid #E5E7EB',
    });
    const buttonRoot = components?.MuiButton?.styleOverrides?.root as {
      textTransform: string;
      variants: { props: { variant: string }; style: object }[];
    };
    expect(buttonRoot.textTransform).toBe('none');
    expect(typography.button.textTransform).toBe('none');
    for (const variant of ['contained', 'outlined']) {
      expect(buttonRoot.variants.find((v) => v.props.variant === variant)?.style).toEqual({
        minWidth: 48,
        minHeight: 48,
        borderRadius: 12,
      });
    }
  });

  it('builds a new but equal theme on every call', () => {
    const first = hubTheme();
    const second = hubTheme();
    expect(second).not.toBe(first);
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
  });
});
