/**
 * The walks' set-up: a dev server serving the demo (one for the run, on a free port) and, per
 * test, the system Chromium with a fresh persistent profile and a phone's screen and touch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test as base, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path.ts';

/** A phone-sized screen with touch, like a mid-range Android phone. */
export const phone = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-GB',
};

/** A fresh phone; `locale` sets the phone's language (the browser's preferred languages). */
export async function launchPhone(
  locale: string = phone.locale,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'keluna-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    ...phone,
    locale,
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ page: Page; hub: string }>({
  /** The demo's address, from the dev server that the global set-up started. */
  // eslint-disable-next-line no-empty-pattern
  hub: async ({}, use) => {
    const url = process.env.KELUNA_DEMO_URL;
    if (url === undefined) throw new Error('The demo server is not running (global set-up).');
    await use(url);
  },
  // eslint-disable-next-line no-empty-pattern
  page: async ({}, use) => {
    const phoneBrowser = await launchPhone();
    const page = phoneBrowser.context.pages()[0] ?? (await phoneBrowser.context.newPage());
    await use(page);
    await phoneBrowser.close();
  },
  context: async ({ page }, use) => use(page.context()),
});

export { expect } from '@playwright/test';
