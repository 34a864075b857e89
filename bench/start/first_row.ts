/**
 * Navigation to the first row (the first app card on screen), in a fresh Chromium profile, with
 * the CPU optionally slowed by DevTools throttling. Any page that shows the hub will do: the
 * caller opens the site and may prepare each fresh browser first (init scripts, routes).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../tools/chromium_path.ts';

export interface FreshPhone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized Chromium with an empty profile; marks the first frame that shows a row. */
export async function freshPhone(): Promise<FreshPhone> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('response', (r) => r.status() >= 400 && console.error(`${r.status()} ${r.url()}`));
  await context.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('article') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        performance.mark('bench:first-row');
        // Tells the bench without polling the page, which would take a slowed CPU's time.
        console.debug('bench:first-row');
      });
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface FirstRowOptions {
  /** How many times slower the page's CPU runs (DevTools CPU throttling); 1 leaves it alone. */
  cpuSlowdown?: number;
  /** Runs on each fresh browser before the navigation: init scripts, routes, storage. */
  prepare?: (phone: FreshPhone) => Promise<void>;
}

export interface FirstRowTiming {
  /** Navigation start to the first frame with a row. */
  firstRowMs: number;
  /** Navigation start to the end of DOMContentLoaded: the page's static modules have run. */
  domContentLoadedMs: number;
}

/** What one load measured, from navigation start; `timeOrigin` places those times on the clock. */
export interface LoadTiming extends FirstRowTiming {
  timeOrigin: number;
}

/** Loads `url` in `phone`, with its CPU slowed `cpuSlowdown` times, and waits for the first row. */
export async function loadToFirstRow(
  phone: FreshPhone,
  url: string,
  cpuSlowdown = 1,
): Promise<LoadTiming> {
  if (cpuSlowdown !== 1) {
    const session = await phone.context.newCDPSession(phone.page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const shown = phone.page.waitForEvent('console', {
    predicate: (message) => message.text() === 'bench:first-row',
    timeout: 60_000,
  });
  await phone.page.goto(url);
  await shown;
  return await phone.page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    firstRowMs: performance.getEntriesByName('bench:first-row')[0]!.startTime,
    domContentLoadedMs: (
      performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    ).domContentLoadedEventEnd,
  }));
}

export async function firstRow(
  url: string,
  options: FirstRowOptions = {},
): Promise<FirstRowTiming> {
  const phone = await freshPhone();
  try {
    await options.prepare?.(phone);
    const { firstRowMs, domContentLoadedMs } = await loadToFirstRow(
      phone,
      url,
      options.cpuSlowdown,
    );
    return { firstRowMs, domContentLoadedMs };
  } finally {
    await phone.close();
  }
}

/** The medians of `runs` loads of `url`, after one load that warms the server and the disk. */
export async function medianFirstRow(
  url: string,
  runs: number,
  options: FirstRowOptions = {},
): Promise<FirstRowTiming & { runs: FirstRowTiming[] }> {
  await firstRow(url, options);
  const loads: FirstRowTiming[] = [];
  for (let run = 0; run < runs; run++) loads.push(await firstRow(url, options));
  return {
    firstRowMs: median(loads.map((l) => l.firstRowMs)),
    domContentLoadedMs: median(loads.map((l) => l.domContentLoadedMs)),
    runs: loads,
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
