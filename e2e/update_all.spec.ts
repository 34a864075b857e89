import type { AppLocalizations } from '../src/l10n/app_localizations.ts';
import { AppLocalizationsSi } from '../src/l10n/app_localizations_si.ts';
import { AppLocalizationsTa } from '../src/l10n/app_localizations_ta.ts';
import { expectNoAccessibilityFaults } from './accessibility.ts';
import { expectLettersDrawn } from './drawn_fonts.ts';
import { test, expect } from './fixtures.ts';
import {
  allowInstalls,
  closePanel,
  countCatalogRequests,
  confirmation,
  en,
  holdRequests,
  keepScreenshot,
  openHub,
  openPanel,
} from './hub.ts';

const languages: [string, AppLocalizations, string | undefined][] = [
  ['English', en, undefined],
  ['Sinhala', new AppLocalizationsSi(), 'සිංහල'],
  ['Tamil', new AppLocalizationsTa(), 'தமிழ்'],
];

for (const [language, texts, menuLabel] of languages) {
  test(`Update all in ${language}: three updates one after another, one refused by the phone, one summary`, async ({
    page,
    hub,
  }) => {
    await openHub(page, hub);
    await allowInstalls(page);
    // Three updates wait (Notes, Bus Timetable, Staff Attendance, in list order); Weather's copy
    // from another source goes, and the phone's storage refuses the first install confirmed.
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Uninstall Weather' }).click();
    await panel.getByRole('button', { name: 'Make 3 updates wait' }).click();
    await panel.getByRole('combobox', { name: 'The next install ends' }).click();
    await page.getByRole('option', { name: 'not enough storage', exact: true }).click();
    await closePanel(page);
    if (menuLabel !== undefined) {
      await page.getByRole('button', { name: en.language }).click();
      await page.getByRole('menuitem', { name: menuLabel }).click();
    }
    await expect(page.getByText(texts.updatesCount(3))).toBeVisible();
    const catalogLoads = countCatalogRequests(page);

    // The first download waits for the scan, so it sees the batch still.
    const release = await holdRequests(page, '**/apks/**');
    await page.getByRole('button', { name: texts.updateAll }).click();
    const running = page.getByRole('button', { name: texts.updatingAll });
    await expect(running).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: texts.downloading(0) })).toHaveCount(1);
    await expectLettersDrawn(page);
    await expectNoAccessibilityFaults(page);
    await keepScreenshot(page, `update-all-running-${texts.localeName}.png`);
    release();

    // One confirmation at a time, in list order.
    for (const name of ['Notes', 'Bus Timetable', 'Staff Attendance']) {
      const dialog = confirmation(page, name);
      await dialog.getByRole('button', { name: 'Install' }).click();
      await expect(dialog).toBeHidden();
      if (name === 'Notes') await expect(page.getByText(texts.errorStorage)).toBeVisible();
      if (name === 'Bus Timetable') {
        await expect(page.getByText(texts.updatesCount(2))).toBeVisible();
        expect(catalogLoads()).toBe(0);
      }
    }

    // The failure's own message shows first, then the summary; the list is built once.
    const summary = page.getByText(texts.updateAllDone(2, 1));
    await expect(summary).toBeVisible();
    // A pointer over a message holds it on screen (the message area pauses its time there), so
    // the checks below see the summary whole, not fading out under a scan that ran long.
    await summary.hover();
    await expect.poll(catalogLoads).toBe(1);
    await expect(page.getByText(texts.updatesCount(1))).toBeVisible();
    await expect(page.getByRole('button', { name: texts.updateAll })).toBeEnabled();
    await expectLettersDrawn(page);
    await expectNoAccessibilityFaults(page);
    await keepScreenshot(page, `update-all-done-${texts.localeName}.png`);

    const phonePanel = await openPanel(page);
    await expect(phonePanel).toContainText('Bus Timetable 2.0.1 (3)');
    await expect(phonePanel).toContainText('Notes 1.0.0 (1)');
  });
}
