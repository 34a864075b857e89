/*
 * Switches the hub from English to Tamil, to Sinhala and back through the language menu, checking
 * app names, labels and drawn letters on the way. The expected labels come from the app's own
 * localization classes, while the app names are written out because they come from the catalog.
 * The steps build on each other, as each menu is opened by its label in the language then showing.
 */
import { AppLocalizationsSi } from '../src/l10n/app_localizations_si.ts';
import { AppLocalizationsTa } from '../src/l10n/app_localizations_ta.ts';
import { expectNoAccessibilityFaults } from './accessibility.ts';
import { expectLettersDrawn } from './drawn_fonts.ts';
import { test, expect } from './fixtures.ts';
import { card, en, keepScreenshot, openHub } from './hub.ts';

const ta = new AppLocalizationsTa();
const si = new AppLocalizationsSi();

test('Tamil and Sinhala from the language menu, with the names the catalog gives', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await keepScreenshot(page, 'hub-en.png');

  await page.getByRole('button', { name: en.language }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  // The menu lists Tamil and Sinhala by their own names, so there are letters to check while the
  // hub is still in English.
  await expectLettersDrawn(page);
  await expectNoAccessibilityFaults(page);
  await page.getByRole('menuitem', { name: 'தமிழ்' }).click();
  await expect(card(page, 'குறிப்புகள்')).toBeVisible();
  await expect(card(page, 'குறிப்புகள்').getByRole('button', { name: ta.update })).toBeVisible();
  // No Tamil name in the catalog: the English one stands in.
  await expect(card(page, 'Bus Timetable')).toBeVisible();
  await expect(page.getByText(ta.permissionTitle)).toBeVisible();
  await expect(page.getByText(ta.updatesCount(2))).toBeVisible();
  await expectLettersDrawn(page);
  await keepScreenshot(page, 'hub-ta.png');
  await expectNoAccessibilityFaults(page);

  // The button's label is Tamil by now, but the entries keep their own names in every language.
  await page.getByRole('button', { name: ta.language }).click();
  await page.getByRole('menuitem', { name: 'සිංහල' }).click();
  await expect(card(page, 'සටහන්')).toBeVisible();
  await expect(card(page, 'බස් කාලසටහන').getByRole('button', { name: si.install })).toBeVisible();
  await expect(card(page, 'Staff Attendance')).toContainText(si.staff);
  await expect(page.getByText(si.permissionTitle)).toBeVisible();
  await expectLettersDrawn(page);
  await keepScreenshot(page, 'hub-si.png');

  await page.getByRole('button', { name: si.language }).click();
  await page.getByRole('menuitem', { name: 'English' }).click();
  await expect(card(page, 'Notes')).toBeVisible();
});
