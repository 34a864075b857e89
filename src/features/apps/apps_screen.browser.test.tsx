import '@fontsource/noto-sans-sinhala/400.css';
import '@fontsource/noto-sans-tamil/400.css';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hubTheme } from '../../core/theme.ts';
import { installerChannelName } from '../../core/installer.ts';
import { HubApp } from '../../hub_app.tsx';
import { createHubContainer } from './apps_controller.ts';
import { createInMemoryCarrierPair } from '../../platform/channel/in_memory_carrier.ts';
import { ScriptedHost } from '../../testing/scripted_host.ts';
import type { HttpClient, JsonObject } from '../../platform/http/http_client.ts';
import { createBuildAppInfo } from '../../platform/app_info/build_app_info.ts';
import { silentHaptics } from '../../platform/haptics/silent_haptics.ts';
import { fixedPreferredLanguages } from '../../platform/locale/fixed_preferred_languages.ts';
import { testPlatform } from '../../testing/test_platform.ts';
import { StateScope } from '../../state/react/index.ts';

afterEach(cleanup);

describe('theme in a real browser', () => {
  it('keeps one-letter filled and outlined buttons at least 48 by 48', () => {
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

  it('draws the card border inside its edge', () => {
    render(
      <ThemeProvider theme={hubTheme()}>
        <Card data-testid="card" sx={{ width: 200, height: 100 }} />
      </ThemeProvider>,
    );
    const card = screen.getByTestId('card');
    const style = getComputedStyle(card);
    expect(card.getBoundingClientRect().width).toBe(200);
    expect(style.borderTopWidth).toBe('1px');
    expect(style.borderTopColor).toBe('rgb(229, 231, 235)');
    expect(style.borderRadius).toBe('16px');
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.boxShadow).toBe('none');
  });

  it.each([
    { family: 'Noto Sans Sinhala', text: 'සිංහල' },
    { family: 'Noto Sans Tamil', text: 'தமிழ்' },
  ])('loads the bundled $family face for its script', async ({ family, text }) => {
    const faces = await document.fonts.load(`16px "${family}"`, text);
    expect(faces.length).toBeGreaterThan(0);
    expect(document.fonts.check(`16px "${family}"`, text)).toBe(true);
  });
});

/** Answers the catalog request from memory: the browser run has no local server to reach. */
function memoryHttp(apps: unknown[]): { client: HttpClient; requests: () => number } {
  let requests = 0;
  return {
    requests: () => requests,
    client: {
      async getJsonObject() {
        requests += 1;
        return { apps } as JsonObject;
      },
      async download() {
        throw new Error('no downloads here');
      },
    },
  };
}

function touch(target: Element, type: string, clientY?: number): void {
  const touches =
    clientY === undefined ? [] : [new Touch({ identifier: 1, target, clientX: 50, clientY })];
  target.dispatchEvent(
    new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }),
  );
}

describe('apps screen in a real browser', () => {
  it('fills the body with the empty message and reloads on a touch pull, not a mouse drag', async () => {
    const carrier = createInMemoryCarrierPair();
    new ScriptedHost(carrier.host, installerChannelName).on('canInstall', true);
    const http = memoryHttp([]);
    const platform = testPlatform({
      channelCarrier: carrier.hub,
      createHttpClient: () => http.client,
      lifecycle: { onResumed: () => () => {} },
      urlLauncher: { openExternal: async () => false },
      haptics: silentHaptics,
      appInfo: createBuildAppInfo(),
      preferredLanguages: fixedPreferredLanguages(['si-LK']),
    });
    render(
      <StateScope container={createHubContainer(platform)}>
        <HubApp />
      </StateScope>,
    );
    expect(await screen.findByText('තවම පෙන්වන්න app නැහැ.')).toBeTruthy();

    const area = screen.getByTestId('refresh-area');
    const titleBar = screen.getByRole('banner').getBoundingClientRect();
    const body = area.getBoundingClientRect();
    expect(body.top).toBeCloseTo(titleBar.bottom, 0);
    expect(body.bottom).toBeCloseTo(window.innerHeight, 0);

    const target = screen.getByText('තවම පෙන්වන්න app නැහැ.');
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 10 }));
    target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 400, buttons: 1 }));
    target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 400 }));
    expect(http.requests()).toBe(1);

    touch(target, 'touchstart', 10);
    for (let y = 30; y <= 330; y += 30) touch(target, 'touchmove', y);
    touch(target, 'touchend');
    await waitFor(() => expect(http.requests()).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
  });
});
