/*
 * Drives the hub with the keyboard alone and checks where the focus lands and how it is drawn. One
 * test collects the hub's buttons in document order and compares them with the order in which Tab
 * reaches them; the other walks the language menu with Enter, ArrowDown, Space and Escape. Both
 * hold the computed outline against the same focusRing text, the first through one snapshot per
 * key press, the second by polling.
 */
import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsTa } from '../src/l10n/app_localizations_ta.ts';
import { expectNoAccessibilityFaults } from './accessibility.ts';
import { test, expect } from './fixtures.ts';
import { card, en, openHub } from './hub.ts';

const ta = new AppLocalizationsTa();

interface Focused {
  /** Inside the hub, not the demo's own panel. */
  readonly inHub: boolean;
  readonly name: string;
  readonly outline: string;
  readonly onScreen: boolean;
}

/**
 * Reads everything in one evaluate call, so name, outline and position belong to the same element
 * even if the focus moves afterwards.
 */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // The active element can be null or not an HTML element; inHub is false then, so the Tab loop
    // skips that stop.
    if (!(element instanceof HTMLElement))
      return { inHub: false, name: '', outline: '', onScreen: false };
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return {
      inHub: document.getElementById('root')?.contains(element) ?? false,
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      onScreen: box.bottom > 0 && box.top < innerHeight && box.width > 0,
    };
  });
}

/**
 * Compared as plain text, so it keeps the order style, width, colour and the rgb() form of
 * computed styles.
 */
const focusRing = 'solid 2px rgb(216, 27, 96)';

async function expectFocusRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      }),
    )
    .toBe(focusRing);
}

test('Tab reaches every action of the hub, each with a visible focus ring', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await expect(page.getByText(en.permissionTitle)).toBeVisible();
  // all() does not wait for elements, so the permission card has to be up before the buttons are
  // collected.
  const actions = await page.locator('#root').getByRole('button').all();
  const expected = await Promise.all(
    actions.map(
      async (action) => (await action.getAttribute('aria-label')) ?? (await action.innerText()),
    ),
  );

  const reached: string[] = [];
  // The bound ends the walk if the focus never comes round: 8 buttons allow 4 * 8 + 8 = 40
  // presses, stops outside the hub included.
  for (let press = 0; press < 4 * expected.length + 8; press++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now.inHub) continue;
    // A lap is over when the first name returns and enough stops are collected. With Install,
    // Update, Install the third stop does not end it, as only 2 of 3 are in; the fourth does.
    if (reached.length > 0 && now.name === reached[0] && reached.length >= expected.length) break;
    expect(now.outline, `focus ring of ${now.name}`).toBe(focusRing);
    expect(now.onScreen, `${now.name} scrolled into view`).toBe(true);
    reached.push(now.name);
  }
  expect(reached).toEqual(expected);
  // Two lists lacking the same button would still be equal, so the main actions are named here.
  expect(reached).toEqual(expect.arrayContaining([en.language, en.allow, en.update, en.install]));
});

test('the language menu works from the keyboard and gives the focus back', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await page.keyboard.press('Tab');
  const button = page.getByRole('button', { name: en.language });
  await expectFocusRing(button);
  await expect(button).toHaveJSProperty('offsetWidth', 48);
  await expect(button).toHaveJSProperty('offsetHeight', 48);
  await expect(page.getByRole('tooltip')).toHaveText(en.language);
  await expectNoAccessibilityFaults(page);

  await page.keyboard.press('Enter');
  await expectFocusRing(page.getByRole('menuitem', { name: 'සිංහල' }));
  await page.keyboard.press('ArrowDown');
  await expectFocusRing(page.getByRole('menuitem', { name: 'தமிழ்' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(card(page, 'குறிப்புகள்')).toBeVisible();
  // The button's label changes with the language, so it is looked up again under its Tamil name.
  const tamilButton = page.getByRole('button', { name: ta.language });
  await expect(tamilButton).toBeFocused();

  await page.keyboard.press('Space');
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(tamilButton).toBeFocused();
  await expect(card(page, 'குறிப்புகள்')).toBeVisible();
});
