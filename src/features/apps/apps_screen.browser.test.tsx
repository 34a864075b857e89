/*
 * Checks what needs real layout, fonts and touch events: control sizes, border contrast, bundled
 * font faces, the pull gesture and the fill of the download bar. The theme tests render bare MUI
 * components under the hub's theme. The others call `showHub`, which puts the root view over an
 * in-memory channel, a scripted host and an HTTP client that counts catalog requests. It hands
 * back the state container and that count, so a test can push state in from outside and see
 * whether a reload happened.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { hubTheme } from '../../core/theme.ts';
import { installerChannelName } from '../../core/installer.ts';
import { HubApp } from '../../root_view.tsx';
import { loadScriptFaces } from '../../ui/script_faces.ts';
import { createInMemoryCarrierPair } from '../../platform/channel/in_memory_carrier.ts';
import { ScriptedHost } from '../../testing/scripted_host.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import { createBuildAppInfo } from '../../platform/app_info/build_app_info.ts';
import { silentHaptics } from '../../testing/silent_haptics.ts';
import { fixedPreferredLanguages } from '../../testing/fixed_preferred_languages.ts';
import { testPlatform } from '../../testing/test_platform.ts';
import { StateScope } from '../../state/react/index.ts';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en.ts';
import { createHubContainer } from '../../app/hub_container.ts';
import { progressProvider } from './apps_controller.ts';
import { downloadPercent } from './app_row_rules.ts';

const texts = new AppLocalizationsEn();

/** WCAG 2 contrast ratio of an opaque `rgb(r, g, b)` colour against white. */
function contrastAgainstWhite(rgb: string): number {
  const channels = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((value) => {
    const channel = Number(value) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // A colour that yields no numbers counts as white, so its ratio is 1.05 / 1.05 = 1 and a 3:1
  // check fails instead of passing by accident.
  const [r = 1, g = 1, b = 1] = channels;
  // The lighter colour goes on top: white has luminance 1, plus 0.05. Black gives 1.05 / 0.05 =
  // 21, the highest ratio possible.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

beforeAll(() => loadScriptFaces());
// A tree left over from one test would give the next one two matches for the same role and name,
// and `getByRole` throws on that.
afterEach(cleanup);

describe('theme in a real browser', () => {
  it('keeps one-letter filled and outlined buttons at least 48 by 48', () => {
    // One letter is too narrow to stretch a button, so the measured width comes from the styles
    // and not from the label.
    render(
      <ThemeProvider theme={hubTheme()}>
        <Button variant="contained">A</Button>
        <Button variant="outlined">B</Button>
      </ThemeProvider>,
    );
    for (const name of ['A', 'B']) {
      const box = screen.getByRole('button', { name }).getBoundingClientRect();
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(getComputedStyle(screen.getByRole('button', { name })).borderRadius).toBe('12px');
    }
  });

  it('keeps menu entries at least 48 high on a tablet-wide window too', async () => {
    // MUI drops the minimum height of a menu entry from its 600px breakpoint upwards, so a
    // phone-wide window would not exercise this case.
    await page.viewport(800, 900);
    render(
      <ThemeProvider theme={hubTheme()}>
        <MenuList>
          <MenuItem>A</MenuItem>
        </MenuList>
      </ThemeProvider>,
    );
    try {
      // Proves that the resize took effect; in a narrower window the height check would pass
      // without testing the wide layout.
      expect(innerWidth).toBeGreaterThanOrEqual(600);
      expect(screen.getByRole('menuitem').getBoundingClientRect().height).toBeGreaterThanOrEqual(
        48,
      );
    } finally {
      // Runs even when an expectation fails, because the later tests measure in the same window.
      await page.viewport(414, 896);
    }
  });

  it('edges an outlined button at 3:1 or more against the white card', () => {
    render(
      <ThemeProvider theme={hubTheme()}>
        <Card>
          <Button variant="outlined">Open</Button>
        </Card>
      </ThemeProvider>,
    );
    const border = getComputedStyle(screen.getByRole('button', { name: 'Open' })).borderTopColor;
    // A translucent border would read `rgba(`, and the contrast helper ignores alpha, so its
    // result would be wrong.
    expect(border).toMatch(/^rgb\(/);
    expect(contrastAgainstWhite(border)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    { family: 'Noto Sans Sinhala', weight: 400, text: 'සිංහල' },
    { family: 'Noto Sans Sinhala', weight: 600, text: 'සිංහල' },
    { family: 'Noto Sans Tamil', weight: 400, text: 'தமிழ்' },
    { family: 'Noto Sans Tamil', weight: 600, text: 'தமிழ்' },
  ])(
    'loads the bundled $family face at $weight for its script',
    async ({ family, weight, text }) => {
      const font = `${weight} 16px "${family}"`;
      const faces = await document.fonts.load(font, text);
      // If the 600 face were not declared, font matching would fall back to the 400 one, and the
      // list would hold "400".
      expect(faces.map((face) => face.weight)).toEqual([String(weight)]);
      // `check` is also true when no declared face matches the family, so it only means something
      // after the list above.
      expect(document.fonts.check(font, text)).toBe(true);
    },
  );
});

/** Answers the catalog request from memory: the browser run has no local server to reach. */
function memoryHttp(apps: unknown[]): { client: HttpClient; requests: () => number } {
  let requests = 0;
  return {
    // A function, so that callers read the current count; a plain number would stay at 0.
    requests: () => requests,
    client: {
      async getJsonObject() {
        requests += 1;
        return { apps };
      },
      async getBody() {
        throw new Error('no signed catalog here');
      },
      async download() {
        throw new Error('no downloads here');
      },
    },
  };
}

/**
 * Without `clientY` the touch list is empty, as when the last finger lifts. The fixed identifier
 * makes successive events belong to one finger.
 */
function touch(target: Element, type: string, clientY?: number): void {
  const touches =
    clientY === undefined ? [] : [new Touch({ identifier: 1, target, clientX: 50, clientY })];
  target.dispatchEvent(
    new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }),
  );
}

/** The real root view in the browser, over a catalog of `apps` and a host that allows installs. */
function showHub(apps: unknown[], languages = ['en-GB']) {
  const carrier = createInMemoryCarrierPair();
  // Answers are registered before the first render, since the screen asks for the permission as
  // soon as it mounts.
  new ScriptedHost(carrier.host, installerChannelName)
    .on('canInstall', true)
    .on('installedVersion', null);
  const http = memoryHttp(apps);
  // `onResumed` never calls back here, so a second catalog request in these tests cannot come from
  // a return to the foreground.
  const platform = testPlatform({
    channelCarrier: carrier.hub,
    createHttpClient: () => http.client,
    lifecycle: { onResumed: () => () => {} },
    urlLauncher: { openExternal: async () => false },
    haptics: silentHaptics,
    appInfo: createBuildAppInfo(),
    preferredLanguages: fixedPreferredLanguages(languages),
  });
  const container = createHubContainer(platform);
  render(
    <StateScope container={container}>
      <HubApp />
    </StateScope>,
  );
  return { container, requests: http.requests };
}

describe('apps screen in a real browser', () => {
  it('fills the body with the empty message and reloads on a touch pull, not a mouse drag', async () => {
    const { requests } = showHub([], ['si-LK']);
    expect(await screen.findByText('තවම පෙන්වන්න app නැහැ.')).toBeTruthy();

    const area = screen.getByTestId('refresh-area');
    const titleBar = screen.getByRole('banner').getBoundingClientRect();
    const body = area.getBoundingClientRect();
    // With 0 digits the edges may differ by less than half a pixel, which allows for fractional
    // layout.
    expect(body.top).toBeCloseTo(titleBar.bottom, 0);
    expect(body.bottom).toBeCloseTo(window.innerHeight, 0);

    const target = screen.getByText('තවම පෙන්වන්න app නැහැ.');
    // A 390px downward drag with the mouse button held, longer than the touch pull below, must
    // leave the count at the one initial load.
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 10 }));
    target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 400, buttons: 1 }));
    target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 400 }));
    expect(requests()).toBe(1);

    touch(target, 'touchstart', 10);
    // Eleven moves, from 30 to 330, so the pull grows in steps as a finger's would.
    for (let y = 30; y <= 330; y += 30) touch(target, 'touchmove', y);
    touch(target, 'touchend');
    await waitFor(() => expect(requests()).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
  });
});

/**
 * `package` is the key under which the bar test stores progress, and the English name is how the
 * tests find the card.
 */
const notes = {
  kind: 'apk',
  package: 'lk.notes',
  name: { en: 'Notes' },
  audience: 'staff',
  version_code: 3,
  version_name: '3.0',
  apk_url: 'https://dl.example/notes.apk',
  sha256: 'cd'.repeat(32),
  cert_sha256: ['ab'.repeat(32)],
};

describe('app card in a real browser', () => {
  it('fills the download bar as far as its label says, at every report', async () => {
    const { container } = showHub([notes]);
    const card = await screen.findByRole('article', { name: 'Notes' });
    for (const fraction of [0, 0.125, 0.33, 0.5, 0.994, 1]) {
      // Writes the progress table directly, so no download runs; `act` flushes the render before
      // the bar is measured.
      act(() => container.notifier(progressProvider).set('lk.notes', fraction));
      const label = texts.downloading(downloadPercent(fraction));
      const bar = within(card).getByRole('progressbar', { name: label });
      const track = bar.getBoundingClientRect();
      // If the bar has no child, `filled` becomes NaN and the comparisons below fail.
      const fill = bar.firstElementChild?.getBoundingClientRect();
      // Measured at once: a bar that eases towards the new value still shows the old one.
      const filled = ((fill?.right ?? NaN) - track.left) / track.width;
      // Two digits allow less than 0.005 of deviation: for 0.33 the bar may be filled from just
      // over 0.325 to just under 0.335.
      expect(filled).toBeCloseTo(fraction, 2);
      expect(Math.abs(filled * 100 - downloadPercent(fraction))).toBeLessThanOrEqual(0.5);
      expect(within(card).getByText(label)).toBeTruthy();
      expect(bar.getAttribute('aria-valuetext')).toBe(label);
    }
  });

  it('draws the card opaque white, without shadow, its border inside its edge', async () => {
    showHub([notes]);
    const card = await screen.findByRole('article', { name: 'Notes' });
    const style = getComputedStyle(card);
    const list = card.parentElement?.getBoundingClientRect();
    // The list's 16px padding on either side, and nothing more: the border is inside.
    expect(card.getBoundingClientRect().width).toBe((list?.width ?? NaN) - 32);
    expect(style.borderTopWidth).toBe('1px');
    expect(style.borderTopStyle).toBe('solid');
    expect(style.borderTopColor).toBe('rgb(229, 231, 235)');
    expect(style.borderRadius).toBe('16px');
    // Opaque colours are reported as `rgb(...)`; any transparency would read `rgba(...)` and fail
    // the comparison.
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.boxShadow).toBe('none');
  });

  it('draws the title bar opaque white with dark text, without elevation', async () => {
    showHub([notes]);
    await screen.findByRole('article', { name: 'Notes' });
    const style = getComputedStyle(screen.getByRole('banner'));
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.color).toBe('rgb(23, 35, 59)');
    expect(style.boxShadow).toBe('none');
  });

  it('pads the card content evenly above and below', async () => {
    showHub([notes]);
    const card = await screen.findByRole('article', { name: 'Notes' });
    const content = card.firstElementChild;
    if (!(content instanceof HTMLElement)) throw new Error('the card has no content');
    // MUI gives card content a larger bottom padding by default when it is the card's last child;
    // equal values show that this does not apply here.
    const { paddingTop, paddingBottom } = getComputedStyle(content);
    expect([paddingTop, paddingBottom]).toEqual(['16px', '16px']);
  });
});
