/**
 * The screen's own parts (layout, title bar, cards, placeholders, footer) are plain elements with
 * these classes, styled by one style sheet written from the theme when the root view first
 * renders. MUI's styled components build and insert their styles again for every instance on
 * every render, which made up most of a slow phone's first frame; MUI's components stay where
 * they bring behaviour: buttons, the language menu and its tooltip, progress bars, messages.
 */
import { alpha, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import {
  accentContainerColor,
  accentTextBackground,
  cardLook,
  titleBarLook,
} from '../../core/theme.ts';

/** The class of each part; `screenStyleSheet` styles them all. */
export const screenClass = {
  screen: 'hub-screen',
  main: 'hub-main',
  refreshArea: 'hub-refresh-area',
  refreshScroll: 'hub-refresh-scroll',
  titleBar: 'hub-title-bar',
  toolbar: 'hub-toolbar',
  title: 'hub-title',
  column: 'hub-column',
  updatesLine: 'hub-updates-line',
  updateCount: 'hub-update-count',
  footerGap: 'hub-footer-gap',
  footer: 'hub-footer',
  card: 'hub-card',
  appCard: 'hub-app-card',
  cardContent: 'hub-card-content',
  appCardContent: 'hub-app-card-content',
  permissionContent: 'hub-permission-content',
  permissionTitle: 'hub-permission-title',
  permissionBody: 'hub-permission-body',
  badge: 'hub-badge',
  badgeIcon: 'hub-badge-icon',
  details: 'hub-details',
  nameLine: 'hub-name-line',
  name: 'hub-name',
  description: 'hub-description',
  status: 'hub-status',
  actionArea: 'hub-action-area',
  staffBadge: 'hub-staff-badge',
  progress: 'hub-progress',
  progressLabel: 'hub-progress-label',
  skeletonBlock: 'hub-skeleton-block',
  skeletonWave: 'hub-skeleton-wave',
  messageGap: 'hub-message-gap',
  messageIcon: 'hub-message-icon',
  messageText: 'hub-message-text',
  messageAction: 'hub-message-action',
} as const;

/** A style object as the theme's typography and mixins give them, nested blocks included. */
type _Style = { [key: string]: string | number | undefined | _Style };

// Numbers that CSS takes without a unit; every other number is in pixels.
const _unitless = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'zIndex']);

const _kebab = (property: string) => property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** `style` as rules for `selector`: "@" keys wrap it, "&" keys extend it. */
function _rules(selector: string, style: _Style): string {
  const declarations: string[] = [];
  const nested: string[] = [];
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined) continue;
    if (typeof value === 'object') {
      if (key.startsWith('@')) nested.push(`${key}{${_rules(selector, value)}}`);
      else nested.push(_rules(key.replaceAll('&', selector), value));
    } else {
      const text = typeof value === 'number' && !_unitless.has(key) ? `${value}px` : String(value);
      declarations.push(`${_kebab(key)}:${text};`);
    }
  }
  const own = declarations.length > 0 ? `${selector}{${declarations.join('')}}` : '';
  return own + nested.join('');
}

/** A typography variant of the theme, without anything but its font. */
function _font(variant: CSSProperties): _Style {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = variant;
  return { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing };
}

/** MUI's toolbar: its gutters, and the heights of the theme's toolbar mixin. */
function _toolbar(theme: Theme): _Style {
  const { spacing } = theme;
  const mixin = theme.mixins.toolbar as _Style;
  const wide = theme.breakpoints.up('sm');
  return {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    paddingLeft: spacing(2),
    paddingRight: spacing(2),
    ...mixin,
    // The gutters widen at the breakpoint where the mixin's height does.
    [wide]: { paddingLeft: spacing(3), paddingRight: spacing(3), ...(mixin[wide] as _Style) },
  };
}

/** The style sheet of every class in `screenClass`, from `theme`. */
export function screenStyleSheet(theme: Theme): string {
  const { palette, typography, spacing } = theme;
  const reducedMotion =
    theme.motion.reducedMotion === 'system' ? '@media (prefers-reduced-motion: reduce)' : undefined;
  const text = (variant: CSSProperties, more: _Style = {}): _Style => ({
    margin: 0,
    ..._font(variant),
    ...more,
  });
  const sheet: [keyof typeof screenClass, _Style][] = [
    ['screen', { height: '100dvh', display: 'flex', flexDirection: 'column' }],
    ['main', { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }],
    ['refreshArea', { position: 'relative', flex: 1, minHeight: 0, display: 'flex' }],
    ['refreshScroll', { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }],
    [
      'titleBar',
      {
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        boxSizing: 'border-box',
        flexShrink: 0,
        position: 'sticky',
        zIndex: theme.zIndex.appBar,
        top: 0,
        left: 'auto',
        right: 0,
        ...titleBarLook,
      },
    ],
    ['toolbar', _toolbar(theme)],
    ['title', text(typography.h6, { flex: 1, fontWeight: 600 })],
    [
      'column',
      {
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: spacing(1.5),
        padding: spacing(2),
        maxWidth: 720,
        marginLeft: 'auto',
        marginRight: 'auto',
        '& > *': { flexShrink: 0 },
      },
    ],
    [
      'updatesLine',
      {
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: spacing(2),
        rowGap: spacing(1),
      },
    ],
    ['updateCount', text(typography.body1, { fontWeight: 600, color: palette.primary.main })],
    ['footerGap', { height: 16 }],
    ['footer', text(typography.caption, { color: palette.text.secondary, textAlign: 'center' })],
    ['card', { color: palette.text.primary, overflow: 'hidden', ...cardLook }],
    // Cards out of view skip layout and paint, so a progress tick on one card stays cheap with
    // hundreds of rows.
    ['appCard', { contentVisibility: 'auto', containIntrinsicSize: 'auto 148px' }],
    ['cardContent', { padding: spacing(2) }],
    ['appCardContent', { display: 'flex', alignItems: 'flex-start', gap: spacing(2) }],
    [
      'permissionContent',
      { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: spacing(1) },
    ],
    ['permissionTitle', text(typography.body1, { fontWeight: 600 })],
    ['permissionBody', text(typography.body2)],
    [
      'badge',
      {
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: 40,
        height: 40,
        fontFamily: typography.fontFamily,
        fontSize: typography.pxToRem(20),
        lineHeight: 1,
        borderRadius: '50%',
        overflow: 'hidden',
        userSelect: 'none',
        backgroundColor: palette.primary.main,
        color: palette.primary.contrastText,
        '@media (forced-colors: active)': {
          boxSizing: 'border-box',
          border: '1px solid ButtonBorder',
        },
      },
    ],
    // Sized in pixels, not by the text size: the glyph stays inside its circle however large
    // the phone draws text.
    [
      'badgeIcon',
      {
        userSelect: 'none',
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        fontSize: 24,
      },
    ],
    [
      'details',
      { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing(0.5) },
    ],
    [
      'nameLine',
      { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing(1) },
    ],
    ['name', text(typography.body1, { fontSize: '1.125rem', fontWeight: 600 })],
    ['description', text(typography.body2)],
    ['status', text(typography.caption, { color: palette.text.secondary })],
    ['actionArea', { alignSelf: 'flex-end' }],
    [
      'staffBadge',
      {
        paddingLeft: spacing(1),
        paddingRight: spacing(1),
        borderRadius: 999,
        backgroundColor: accentTextBackground(),
        // An inner line, so the paler pill still stands out on the white card without
        // changing its size.
        boxShadow: `inset 0 0 0 1px ${accentContainerColor()}`,
        color: palette.primary.main,
        ..._font(typography.caption),
        fontWeight: 600,
      },
    ],
    ['progress', { width: 160, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }],
    ['progressLabel', text(typography.caption, { marginTop: spacing(0.5) })],
    ['skeletonBlock', { height: 110, width: '100%' }],
    // A slow shimmer crosses the empty cards, so the wait through the retry pauses (about 38 s
    // with the catalog down) does not look like a hung app; it stops where the user asks for
    // less motion.
    [
      'skeletonWave',
      {
        display: 'block',
        height: '100%',
        position: 'relative',
        overflow: 'hidden',
        // As MUI's wave: the mask puts the shimmer in a layer of its own, which Chromium blends
        // a shade differently.
        WebkitMaskImage: '-webkit-radial-gradient(white, black)',
        '&::after': {
          // A touch deeper than MUI's hover tint, which barely shows on white.
          background: `linear-gradient(90deg, transparent, ${alpha(titleBarLook.color, 0.06)}, transparent)`,
          content: '""',
          position: 'absolute',
          transform: 'translateX(-100%)',
          bottom: 0,
          left: 0,
          right: 0,
          top: 0,
          animation: 'hub-wave 2s linear 0.5s infinite',
        },
        ...(reducedMotion && {
          [reducedMotion]: { '&::after': { animation: 'none', display: 'none' } },
        }),
      },
    ],
    ['messageGap', { height: 64 }],
    ['messageIcon', { fontSize: 64, color: palette.grey[400], textAlign: 'center', lineHeight: 1 }],
    ['messageText', text(typography.body1, { textAlign: 'center' })],
    ['messageAction', { textAlign: 'center' }],
  ];
  const wave =
    '@keyframes hub-wave{0%{transform:translateX(-100%);}50%{transform:translateX(100%);}100%{transform:translateX(100%);}}';
  return wave + sheet.map(([part, style]) => _rules(`.${screenClass[part]}`, style)).join('');
}
