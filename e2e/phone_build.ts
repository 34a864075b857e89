/**
 * The phone build in the walks: the production bundle (built once per run by the global set-up)
 * on a simulated phone (`src/testing/phone_app.ts`), in a fresh browser per walk.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { PhoneState } from '../src/dev_host/phone_state.ts';
import { installPhoneApp, type PhoneApp } from '../src/testing/phone_app.ts';
import { demoCatalogMiddleware } from '../tools/demo_server.ts';
import { launchPhone } from './fixtures.ts';
import { runDir } from './run_dir.ts';

export const phoneDistDir = join(runDir, 'phone-dist');

export interface PhoneAppWalk extends PhoneApp {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Opens the hub, as a tap on its icon does. */
  open(): Promise<void>;
}

export async function launchPhoneApp(
  changes?: (newPhone: PhoneState) => PhoneState,
  distDir: string = phoneDistDir,
): Promise<PhoneAppWalk> {
  const browser = await launchPhone();
  const app = await installPhoneApp(browser.context, distDir, demoCatalogMiddleware, changes);
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  return {
    ...app,
    page,
    context: browser.context,
    open: async () => void (await page.goto(app.url)),
    async close() {
      await browser.close();
      await app.close();
    },
  };
}
