/**
 * Takes the README's picture of the demo, `docs/screenshot.png`: a new phone's hub beside the
 * simulated phone's panel, as `npm start` shows them on a wide screen, with the language menu
 * open on its three languages.
 *
 *   node --import tsx tools/screenshot.ts
 */
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium_path.ts';
import { startDemoServer } from './demo_dev_server.ts';

const output = resolve(import.meta.dirname, '../docs/screenshot.png');

async function main(): Promise<void> {
  const server = await startDemoServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({
      viewport: { width: 1000, height: 820 },
      locale: 'en-GB',
      reducedMotion: 'reduce',
    });
    await page.goto(server.url);
    await page.getByRole('article', { name: 'Notes', exact: true }).waitFor();
    await page.getByText('Allow Keluna Hub to install apps').waitFor();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: 'English' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: output });
    process.stdout.write(`${output}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) await main();
