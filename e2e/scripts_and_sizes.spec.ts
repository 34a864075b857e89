/**
 * The hub in its three languages on narrow and magnified screens, in a browser without Sinhala
 * or Tamil system fonts: the script faces asked for as the hub starts, every letter drawn in a
 * face that has it, and a screen that reflows without clipping, overlap or sideways scrolling.
 */
import type { Page } from '@playwright/test';
import { AppLocalizationsSi } from '../src/l10n/app_localizations_si.ts';
import { AppLocalizationsTa } from '../src/l10n/app_localizations_ta.ts';
import { expectNoAccessibilityFaults } from './accessibility.ts';
import { expectLettersDrawn, expectScriptFacesRequested } from './drawn_fonts.ts';
import { launchPhone, test, expect } from './fixtures.ts';
import { card, en, holdRequests, keepScreenshot, openHub } from './hub.ts';
import { expectReflow } from './reflow.ts';

const si = new AppLocalizationsSi();
const ta = new AppLocalizationsTa();

/** Each language's first card, and a name in its own script far down the list. */
const languages = [
  { label: 'தமிழ்', texts: ta, firstCard: 'குறிப்புகள்', farDown: 'களப் படிவங்கள்' },
  { label: 'සිංහල', texts: si, firstCard: 'සටහන්', farDown: 'පුස්තකාලය' },
  { label: 'English', texts: en, firstCard: 'Notes', farDown: undefined },
] as const;

const screens = [
  { name: 'a 360 px phone', width: 360, height: 800, rootFontSize: '100%' },
  // Zoom to 200 % halves the CSS pixels across: a 640 px window lays the page out at 320 px,
  // the 412 px phone at 206.
  { name: 'a 640 px window at 200 % zoom', width: 320, height: 640, rootFontSize: '100%' },
  { name: 'a 412 px phone at 200 % zoom', width: 206, height: 430, rootFontSize: '100%' },
  // The phone's largest text setting doubles the root font size; at 320 px besides.
  { name: 'doubled text size at 320 px', width: 320, height: 640, rootFontSize: '200%' },
] as const;

async function openMenu(page: Page, tooltip: string): Promise<void> {
  await page.getByRole('button', { name: tooltip }).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

/** The menu's own-script labels, drawn in their faces. */
async function expectMenuLettersDrawn(page: Page): Promise<void> {
  expect(await expectLettersDrawn(page)).toEqual(expect.arrayContaining(['සිංහල', 'தமிழ்']));
}

/**
 * Scrolls the list from its top to its end a screenful at a time and runs `check` at every
 * stop: cards far out of view are not laid out, so only near the screen is there anything to
 * look at. Returns the Sinhala and Tamil texts drawn on the way.
 */
async function throughList(page: Page): Promise<string[]> {
  const area = page.getByTestId('refresh-area');
  const drawn = new Set<string>();
  for (let stop = 0; ; stop++) {
    await area.evaluate((element, index) => {
      element.scrollTop = index * element.clientHeight * 0.8;
    }, stop);
    // Two frames: the cards that came near lay themselves out in the first, at their own height
    // rather than the one they stood in with, so only then does the list know where it ends.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const atEnd = await area.evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    );
    for (const text of await expectLettersDrawn(page)) drawn.add(text);
    await expectReflow(page);
    if (atEnd) break;
  }
  await area.evaluate((element) => (element.scrollTop = 0));
  return [...drawn];
}

for (const screen of screens) {
  test(`every language on ${screen.name}: letters in their faces, nothing clipped`, async ({
    page,
    hub,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = size;
      });
    }, screen.rootFontSize);
    await openHub(page, hub);
    await expectScriptFacesRequested(page);
    await expectReflow(page);
    // The demo's tab for its phone panel keeps clear of the hub's cards.
    const tab = await page.getByRole('button', { name: 'Open the phone panel' }).boundingBox();
    const firstCard = await card(page, 'Notes').boundingBox();
    expect(tab).not.toBeNull();
    expect((tab?.x ?? 0) + (tab?.width ?? 0)).toBeLessThanOrEqual(firstCard?.x ?? 0);

    let tooltip = en.language;
    await openMenu(page, tooltip);
    await expectMenuLettersDrawn(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();

    for (const { label, texts, firstCard, farDown } of languages) {
      // Opened again: the labels are still drawn in their faces.
      await openMenu(page, tooltip);
      await expectMenuLettersDrawn(page);
      await page.getByRole('menuitem', { name: label }).click();
      await expect(page.getByRole('menu')).toBeHidden();
      tooltip = texts.language;
      await expect(card(page, firstCard)).toBeVisible();
      await expect(page.getByText(texts.updatesCount(2))).toBeVisible();
      await expect(page.getByText(texts.permissionTitle)).toBeVisible();

      // What a user sees first after the switch.
      const drawn = await expectLettersDrawn(page);
      if (texts !== en) {
        expect(drawn).toEqual(
          expect.arrayContaining([firstCard, texts.updatesCount(2), texts.permissionTitle]),
        );
      }
      await expectReflow(page);
      await expectNoAccessibilityFaults(page);
      await keepScreenshot(
        page,
        `hub-${texts.localeName}-${screen.width}px-${screen.rootFontSize}.png`,
      );
      const drawnOnTheWay = await throughList(page);
      if (farDown !== undefined) expect(drawnOnTheWay).toContain(farDown);

      // The language button's tooltip, in the language just chosen.
      await page.getByRole('button', { name: tooltip }).hover();
      await expect(page.getByRole('tooltip')).toHaveText(texts.language);
      const withTooltip = await expectLettersDrawn(page);
      if (texts !== en) expect(withTooltip).toContain(texts.language);
    }
  });
}

test('letters whose faces arrive late are drawn in them once they are there', async ({
  page,
  hub,
}) => {
  const release = await holdRequests(page, '**/*.woff2');
  // Fonts still loading hold back the page's load event.
  await page.goto(hub, { waitUntil: 'domcontentloaded' });
  await expect(card(page, 'Notes')).toBeVisible();
  await openMenu(page, en.language);
  await page.getByRole('menuitem', { name: 'தமிழ்' }).click();
  await expect(card(page, 'குறிப்புகள்')).toBeVisible();
  await openMenu(page, ta.language);
  await expectScriptFacesRequested(page);
  release();
  const drawn = await expectLettersDrawn(page);
  expect(drawn).toEqual(expect.arrayContaining(['සිංහල', 'தமிழ்', 'குறிப்புகள்', ta.updatesCount(2)]));
  await keepScreenshot(page, 'hub-ta-late-faces.png');
});

for (const { locale, texts, firstCard } of [
  { locale: 'si-LK', texts: si, firstCard: 'සටහන්' },
  { locale: 'ta-IN', texts: ta, firstCard: 'குறிப்புகள்' },
]) {
  test(`a phone in ${locale} shows its first screen in the script's faces`, async ({ hub }) => {
    const phone = await launchPhone(locale);
    try {
      const page = phone.context.pages()[0] ?? (await phone.context.newPage());
      await page.goto(hub);
      await expect(card(page, firstCard)).toBeVisible();
      await expectScriptFacesRequested(page);
      // The permission card shows once the phone has answered, which may be after the rows.
      await expect(page.getByText(texts.permissionTitle)).toBeVisible();
      expect(await expectLettersDrawn(page)).toEqual(
        expect.arrayContaining([firstCard, texts.updatesCount(2), texts.permissionTitle]),
      );
    } finally {
      await phone.close();
    }
  });
}
