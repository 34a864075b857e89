// Start-up and installs in Chromium, each run in a fresh profile.
// The production bundle (vite build, production_site.ts) on loopback, with the demo catalog signed
// and a phone that answers the installer channel at once:
//   navigation to the first row on screen, unslowed and with the CPU slowed 6x (DevTools
//   throttling, a low-end phone)                                      target at 6x: <= 1000 ms
//     baseline in the same run: navigation to DOMContentLoaded (the entry module ran)
// The demo (`npm start`: dev server, simulated phone):
//   navigation to the first row on screen, with the demo catalog
//     baseline in the same run: navigation to DOMContentLoaded
//   tap on Install to "... is ready." for a 20 MB package file, the confirmation accepted at once
//     share of download + digest: the package file's request until the phone is asked to inspect
//       the staged file (which follows the digest's lookup); the tap's permission check, staging
//       directory and channel calls before the request are reported apart
//     baseline in the same run: the same file fetched in the page and digested with WebCrypto
// The 20 MB package is built once with the Android tools (tools/apk_fixtures) into bench/.out.
// The phone build's row (phone_build.ts): the production bundle through the simulated bridge,
//   navigation to the first row with the CPU slowed 6x (and unslowed)   target at 6x: <= 1000 ms
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request as PlaywrightRequest } from 'playwright-core';
import type { Plugin } from 'vite';
import { missingTools } from '../../tools/apk_fixtures/apk_tools.ts';
import {
  buildDemoPackage,
  ensureDemoKeys,
  fileSha256,
  signerDigest,
} from '../../tools/build_demo.ts';
import { startDemoServer } from '../../tools/demo_dev_server.ts';
import { demoCatalogMiddleware, demoDir } from '../../tools/demo_server.ts';
import { verdict } from '../targets.ts';
import { freshPhone, median, medianFirstRow } from './first_row.ts';
import { phoneBuildStartUp } from './phone_build.ts';
import { benchPagePath, buildProductionPage, serveProductionSite } from './production_site.ts';

const repo = join(import.meta.dirname, '..', '..');
const out = join(repo, 'bench', '.out', 'start');
const runs = 5;
/** Start-ups vary more from run to run than installs, on a shared machine above all. */
const startUpRuns = 9;
/** How much slower a low-end phone's CPU is than this machine's, and its start-up target. */
const phoneSlowdown = 6;
const phoneFirstRowTargetMs = 1000;
const bigPackage = 'lk.keluna.bench';
const bigFile = 'lk.keluna.bench-1.apk';
const bigBytes = 20 * 1024 * 1024;

/** A copy of the demo with one more entry: a 20 MB package, signed by the demo key. */
async function benchDemo(): Promise<string> {
  const missing = missingTools();
  const cached = join(out, bigFile);
  if (!existsSync(cached)) {
    if (missing.length > 0)
      throw new Error(`Building the 20 MB package needs: ${missing.join(', ')}`);
    mkdirSync(out, { recursive: true });
    ensureDemoKeys();
    const spec = { file: bigFile, packageName: bigPackage, label: 'Big File', versionCode: 1 };
    buildDemoPackage({ ...spec, versionName: '1.0', key: 'demo' }, out, bigBytes);
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  mkdirSync(join(dir, 'apks'));
  for (const name of ['lk.keluna.notes-2.apk', bigFile]) {
    copyFileSync(name === bigFile ? cached : join(demoDir, 'apks', name), join(dir, 'apks', name));
  }
  const catalog = JSON.parse(readFileSync(join(demoDir, 'catalog.json'), 'utf8')) as {
    apps: unknown[];
  };
  catalog.apps.unshift({
    kind: 'apk',
    package: bigPackage,
    name: { en: 'Big File' },
    version_code: 1,
    version_name: '1.0',
    apk_url: `apks/${bigFile}`,
    sha256: fileSha256(cached),
    cert_sha256: [signerDigest(join(demoDir, 'apks', 'lk.keluna.notes-2.apk'))],
  });
  await writeFile(join(dir, 'catalog.json'), JSON.stringify(catalog));
  return dir;
}

/** Serves the bench catalog ahead of the demo's own, at full speed. */
function benchCatalog(dir: string): Plugin {
  return {
    name: 'bench-catalog',
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use(demoCatalogMiddleware({ dir, bytesPerSecond: 0 }));
    },
  };
}

interface InstallTiming {
  totalMs: number;
  /** The tap until the package file is requested: the install flow's own steps. */
  beforeRequestMs: number;
  downloadAndDigestMs: number;
  /** The simulated phone checking the file's signatures, as Android's installer does. */
  phoneReadMs: number;
  baselineMs: number;
}

async function install(url: string, newPhone: unknown): Promise<InstallTiming> {
  const phone = await freshPhone();
  const { page } = phone;
  try {
    // A phone on which the hub may already install apps.
    await phone.context.addInitScript((state) => {
      localStorage.setItem('keluna.demo.phone', JSON.stringify(state));
    }, newPhone);
    await page.goto(url);
    const card = page.getByRole('article', { name: 'Big File' });
    await card.getByRole('button', { name: 'Install' }).waitFor();
    await page.evaluate(() => {
      // Accepts the system's confirmation as soon as it shows, and marks the outcome message.
      new MutationObserver(() => {
        const dialog = document.querySelector('[role="dialog"]');
        const button = [...(dialog?.querySelectorAll('button') ?? [])].find(
          (b) => b.textContent === 'Install',
        );
        button?.click();
        if (
          performance.getEntriesByName('bench:ready').length === 0 &&
          document.body.textContent?.includes('Big File is ready.')
        ) {
          performance.mark('bench:ready');
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The file worker's request, in wall-clock time: the page's marks are turned to it below.
    let requestedAt: number | undefined;
    let requested: PlaywrightRequest | undefined;
    const onRequest = (request: PlaywrightRequest) => {
      if (requestedAt === undefined && request.url().endsWith(`/apks/${bigFile}`)) {
        requestedAt = Date.now();
        requested = request;
      }
    };
    page.on('request', onRequest);
    phone.context.on('request', onRequest);
    await card.getByRole('button', { name: 'Install' }).evaluate((button: HTMLElement) => {
      performance.mark('bench:tap');
      button.click();
    });
    await page.waitForFunction(() => performance.getEntriesByName('bench:ready').length, null, {
      timeout: 120_000,
    });
    // Only plain expressions in the page: tsx would wrap a named function in a helper the page lacks.
    const [origin, tap, inspect, inspected, ready] = await page.evaluate(() => [
      performance.timeOrigin,
      ...['bench:tap', 'phone:inspectApk', 'phone:inspected', 'bench:ready'].map(
        (name) => performance.getEntriesByName(name)[0]!.startTime,
      ),
    ]);
    if (requestedAt === undefined) throw new Error(`No request for ${bigFile} was seen.`);
    // The browser's own start time when it has one; the event's arrival here is a little late.
    const sent = requested?.timing().startTime ?? -1;
    if (sent > 0) requestedAt = sent;
    const request = requestedAt - origin;
    const timing = {
      totalMs: ready! - tap!,
      beforeRequestMs: request - tap!,
      downloadAndDigestMs: inspect! - request,
      phoneReadMs: inspected! - inspect!,
    };
    const baselineMs = await page.evaluate(async (apk) => {
      const start = performance.now();
      const bytes = await (await fetch(apk, { cache: 'no-store' })).arrayBuffer();
      await crypto.subtle.digest('SHA-256', bytes);
      return performance.now() - start;
    }, `/apks/${bigFile}`);
    return { ...timing, baselineMs };
  } finally {
    await phone.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The production bundle's start-up, unslowed and on a slowed CPU. */
async function productionStartUp(): Promise<void> {
  const siteDir = join(out, 'site');
  await buildProductionPage(siteDir);
  const site = await serveProductionSite(siteDir);
  try {
    const url = `${site.url}${benchPagePath}`;
    const unslowed = await medianFirstRow(url, startUpRuns);
    const slowed = await medianFirstRow(url, startUpRuns, { cpuSlowdown: phoneSlowdown });
    for (const [label, timing] of [
      ['unslowed', unslowed],
      [`CPU ${phoneSlowdown}x slower`, slowed],
    ] as const) {
      console.log(
        `production bundle, ${label}: navigation to the first row ${ms(timing.firstRowMs)} ` +
          `(median of ${startUpRuns}; runs ${timing.runs.map((r) => r.firstRowMs.toFixed(0)).join(', ')}); ` +
          `DOMContentLoaded ${ms(timing.domContentLoadedMs)}`,
      );
    }
    const met = slowed.firstRowMs <= phoneFirstRowTargetMs;
    console.log(
      `target: first row within ${ms(phoneFirstRowTargetMs)} with the CPU ${phoneSlowdown}x slower: ` +
        `${verdict(met)} (${ms(slowed.firstRowMs)}, ` +
        `${(slowed.firstRowMs / unslowed.firstRowMs).toFixed(2)}x the unslowed start)`,
    );
  } finally {
    await site.close();
  }
}

async function main(): Promise<void> {
  await productionStartUp();
  const phoneFirstRowMs = await phoneBuildStartUp(out, runs);
  console.log(
    `target: the phone build's first row within 1000 ms with the CPU 6x slower: ` +
      `${verdict(phoneFirstRowMs <= 1000)} (${ms(phoneFirstRowMs)})`,
  );
  const dir = await benchDemo();
  const server = await startDemoServer([benchCatalog(dir)]);
  const url = server.url;
  const newPhone = {
    ...(JSON.parse(readFileSync(join(demoDir, 'phone.json'), 'utf8')) as { newPhone: object })
      .newPhone,
    canInstall: true,
  };
  try {
    const demo = await medianFirstRow(url, runs); // its first load compiles the modules
    console.log(
      `demo (dev server): navigation to the first row ${ms(demo.firstRowMs)} (median of ${runs}); ` +
        `DOMContentLoaded ${ms(demo.domContentLoadedMs)}, ` +
        `${(demo.firstRowMs / demo.domContentLoadedMs).toFixed(2)}x that baseline`,
    );

    const installs: InstallTiming[] = [];
    for (let run = 0; run < runs; run++) installs.push(await install(url, newPhone));
    const total = median(installs.map((i) => i.totalMs));
    const fetchAndDigest = median(installs.map((i) => i.downloadAndDigestMs));
    const baseline = median(installs.map((i) => i.baselineMs));
    const phoneRead = median(installs.map((i) => i.phoneReadMs));
    const beforeRequest = median(installs.map((i) => i.beforeRequestMs));
    console.log(
      `tap on Install to "Big File is ready." (20 MB): ${ms(total)} (median of ${runs}); ` +
        `the install flow's steps before the file's request ${ms(beforeRequest)}; ` +
        `download + digest (the request until the digest is known) ${ms(fetchAndDigest)}, ` +
        `${((100 * fetchAndDigest) / total).toFixed(0)}% of it, ` +
        `${(fetchAndDigest / baseline).toFixed(2)}x a plain fetch + WebCrypto digest (${ms(baseline)}); ` +
        `the simulated phone's signature check of the file ${ms(phoneRead)}`,
    );
    const ratio = fetchAndDigest / baseline;
    console.log(
      `target: download + digest <= 1.1x the plain fetch + WebCrypto digest: ` +
        `${verdict(ratio <= 1.1)} (${ratio.toFixed(2)}x)`,
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
