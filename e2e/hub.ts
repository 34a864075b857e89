/** What a person does with the demo: open the hub, use the phone panel, pull, leave and return. */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en.ts';
import { expect } from './fixtures.ts';
import { settled } from './settled.ts';

export const en = new AppLocalizationsEn();

export function card(page: Page, name: string): Locator {
  return page.getByRole('article', { name, exact: true });
}

/** Opens the hub and waits for all its rows. */
export async function openHub(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(card(page, 'Notes')).toBeVisible();
  // A long list shows its first cards a frame before the rest, and is busy until they are in.
  await expect(page.locator('main [aria-busy="true"]')).toHaveCount(0);
}

/**
 * Holds the hub's requests matching `url` (the file worker's too) until the returned release is
 * called, so a walk can look at the screen while they wait.
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Opens the device panel (a drawer on a phone-sized screen) and returns it. */
export async function openPanel(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open the phone panel' }).click();
  const panel = page.getByRole('complementary', { name: 'Simulated phone' });
  await expect(panel).toBeVisible();
  return panel;
}

export async function closePanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close the phone panel' }).click();
  await expect(page.getByRole('complementary', { name: 'Simulated phone' })).toBeHidden();
}

export async function setCatalogServer(
  page: Page,
  mode: 'Normal' | 'Server down' | 'Empty' | 'Tampered',
) {
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: mode, exact: true }).click();
  await closePanel(page);
}

/** The permission card's Allow, the settings switch, and back to the hub. */
export async function allowInstalls(page: Page): Promise<void> {
  await page.getByRole('button', { name: en.allow, exact: true }).click();
  const settings = page.getByRole('region', { name: 'Install unknown apps' });
  await expect(settings).toBeVisible();
  await settings.getByRole('switch', { name: 'Allow from this source' }).check();
  await settings.getByRole('button', { name: 'Back' }).click();
  await expect(settings).toBeHidden();
  await expect(page.getByText(en.permissionTitle)).toBeHidden();
}

/** The system's install confirmation for an app. */
export function confirmation(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/**
 * A pull-down gesture from near the top of the list, as a finger makes it. Raw touches land on
 * whatever is there, so it waits for the page to be at rest first: a closing drawer's backdrop
 * would take them.
 */
export async function pullDown(page: Page): Promise<void> {
  await settled(page);
  const session = await page.context().newCDPSession(page);
  const x = 200;
  const startY = 160;
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(startY),
  });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(startY + step * 30),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Leaves the hub (as for another app) or comes back to it. Tabs cannot be switched headless. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    for (const [key, value] of [
      ['hidden', hide],
      ['visibilityState', hide ? 'hidden' : 'visible'],
    ] as const) {
      Object.defineProperty(document, key, { configurable: true, get: () => value });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Waits for the list's error message while its automatic retries run. They pause for 38 s in
 * all, so the page's fake clock (installed before the hub started) skips each pause. A step
 * fires the pause that is due, then gives the retry a moment against the real server: its
 * catalog request and, for a hub with catalog keys, the signature's request and check, which
 * must end before the next pause is even set. A step that comes before that only moves the
 * clock on; the next one fires the pause, so a busy machine costs steps, not the outcome.
 */
export async function skipRetriesUntilLoadFails(page: Page): Promise<void> {
  const error = page.getByText(en.loadFailed);
  await expect(async () => {
    await page.clock.fastForward(7000);
    await expect(error).toBeVisible({ timeout: 500 });
  }).toPass({ intervals: [0], timeout: 90_000 });
}

/** Counts the hub's catalog requests from now on. */
export function countCatalogRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/catalog.json') count++;
  });
  return () => count;
}

/** Keeps a screenshot of the page at rest as `e2e/.artifacts/<name>`. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(import.meta.dirname, '.artifacts', name) });
}
