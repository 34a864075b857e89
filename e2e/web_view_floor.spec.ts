/**
 * The production bundle on web views at and below the floor (Chromium 117): below it, a plain
 * screen says what to update; between it and Chromium 137, whose WebCrypto has no Ed25519, a
 * signed catalog is still checked, by the JavaScript Ed25519.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildPhoneBundle } from '../src/testing/phone_app.ts';
import { demoPublicKeyPath } from '../tools/catalog_signing/build_keys.ts';
import { expect, test } from './fixtures.ts';
import { card, en, skipRetriesUntilLoadFails } from './hub.ts';
import { launchPhoneApp, type PhoneAppWalk } from './phone_build.ts';

const updateHeading = 'Keluna Hub needs a newer web view';

/** Android 7's last Chrome, and the web view a phone without store updates may keep. */
const oldWebView =
  'Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/106.0.5249.126 Mobile Safari/537.36';

async function expectUpdateScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: updateHeading, level: 1 })).toBeVisible();
  // In the other two languages too, each marked as its language.
  await expect(page.locator('section[lang]')).toHaveCount(3);
  await expect(page.locator('section[lang="si"] h2')).toContainText('web view');
  await expect(page.locator('section[lang="ta"] h2')).toContainText('web view');
  // The app never started: no root for it, no list, no request to the installer.
  await expect(page.locator('#root')).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(0);
}

test.describe('below the floor', () => {
  let app: PhoneAppWalk;
  test.beforeEach(async () => {
    app = await launchPhoneApp();
  });
  test.afterEach(() => app.close());

  test('shows what to update on a web view whose user agent names Chrome 106', async () => {
    const session = await app.context.newCDPSession(app.page);
    await session.send('Emulation.setUserAgentOverride', { userAgent: oldWebView });
    await app.open();
    await expectUpdateScreen(app.page);
  });

  test('shows what to update on a web view that lacks a feature of Chromium 117', async () => {
    // Object.groupBy came with Chromium 117; the user agent says nothing (as a changed one may).
    await app.page.addInitScript(() => {
      delete (Object as { groupBy?: unknown }).groupBy;
    });
    await app.open();
    await expectUpdateScreen(app.page);
  });

  test('starts the hub on a current web view, without the screen', async () => {
    await app.open();
    await expect(card(app.page, 'Notes')).toBeVisible();
    await expect(app.page.getByRole('heading', { name: updateHeading })).toHaveCount(0);
  });
});

test.describe('a signed catalog where WebCrypto has no Ed25519 (before Chromium 137)', () => {
  // One bundle, built with the demo key, for the walks below in one worker.
  test.describe.configure({ mode: 'serial' });
  let distDir: string;
  test.beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'keluna-signed-dist-'));
    await buildPhoneBundle(distDir, { keysFile: demoPublicKeyPath });
  });
  test.afterAll(() => rm(distDir, { recursive: true, force: true }));

  let app: PhoneAppWalk;
  let fallbackLoads: string[];
  test.beforeEach(async () => {
    app = await launchPhoneApp(undefined, distDir);
    fallbackLoads = [];
    app.page.on('request', (request) => {
      if (/\/noble_ed25519-[\w-]+\.js$/.test(new URL(request.url()).pathname)) {
        fallbackLoads.push(request.url());
      }
    });
    // WebCrypto as Chromium 117 to 136 have it: everything but Ed25519.
    await app.page.addInitScript(() => {
      const subtle = SubtleCrypto.prototype as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      const algorithmAt = { importKey: 2, generateKey: 0, verify: 0, sign: 0 } as const;
      for (const [name, at] of Object.entries(algorithmAt)) {
        const original = subtle[name]!;
        subtle[name] = function (this: SubtleCrypto, ...args: unknown[]) {
          const algorithm = args[at];
          const algorithmName =
            typeof algorithm === 'string' ? algorithm : (algorithm as { name?: unknown }).name;
          if (algorithmName === 'Ed25519') {
            return Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'));
          }
          return original.apply(this, args);
        };
      }
    });
  });
  test.afterEach(() => app.close());

  test('takes the catalog its signature holds for', async () => {
    await app.open();
    await expect(card(app.page, 'Notes')).toContainText(en.installed('1.0.0'));
    expect(fallbackLoads).toHaveLength(1);
  });

  test('refuses the catalog when its signature is forged', async () => {
    app.catalog.forgeSignature = true;
    await app.page.clock.install();
    await app.open();
    await skipRetriesUntilLoadFails(app.page);
    await expect(card(app.page, 'Notes')).toHaveCount(0);
    expect(fallbackLoads).toHaveLength(1);
  });
});
