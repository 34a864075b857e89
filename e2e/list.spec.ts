/*
 * Covers the life of the catalog list: placeholders while it loads, the rows, a new fetch on
 * return to the foreground, and the error and empty messages with their ways back. Loading is kept
 * in view by holding the catalog request until release is called. The failure tests first load a
 * good list, then switch the demo's catalog server and pull to refresh, so they also show what
 * becomes of rows already on the screen.
 */
import { expectNoAccessibilityFaults } from './accessibility.ts';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  card,
  countCatalogRequests,
  en,
  holdRequests,
  openHub,
  pullDown,
  setCatalogServer,
  setPageHidden,
  skipRetriesUntilLoadFails,
} from './hub.ts';

/** The animations running on the placeholder blocks, their shimmer included. */
function placeholderAnimations(page: Page): Promise<number> {
  // Counts animations, not blocks. One that runs on a pseudo-element reports the element it
  // belongs to as its target, so closest finds the block for it too.
  return page.evaluate(
    () =>
      document.getAnimations().filter((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        // Without a target this gives undefined and without a matching ancestor null; the loose
        // comparison rejects both.
        return target?.closest('[data-testid="skeleton-block"]') != null;
      }).length,
  );
}

test('the placeholder list shows until the catalog arrives, then every kind of row', async ({
  page,
  hub,
}) => {
  // The hold has to be in place before the page opens, or the catalog could arrive before the
  // placeholders are checked.
  const release = await holdRequests(page, '**/catalog.json');
  await page.goto(hub);
  await expect(page.getByTestId('skeleton-block')).toHaveCount(4);
  // A shimmer crosses each block, so a long wait does not look like a hung app.
  await expect.poll(() => placeholderAnimations(page)).toBe(4);
  await expectNoAccessibilityFaults(page);
  release();
  await expect(card(page, 'Notes')).toBeVisible();
  await expect(page.getByTestId('skeleton-block')).toHaveCount(0);

  await expect(card(page, 'Notes').getByRole('button', { name: en.update })).toBeVisible();
  await expect(card(page, 'Bus Timetable').getByRole('button', { name: en.install })).toBeVisible();
  await expect(card(page, 'Staff Attendance')).toContainText(en.staff);
  await expect(card(page, 'Staff Attendance')).toContainText(en.notInstalled);
  await expect(card(page, 'Keluna Pay').getByRole('button', { name: en.open })).toBeVisible();
  await expect(card(page, 'Keluna Pay')).toContainText(en.installed('4.1.2'));
  await expect(card(page, 'Keluna Portal')).toContainText(en.installed('30'));
  await expect(card(page, 'Library').getByRole('button', { name: en.getOnPlay })).toBeVisible();
  await expect(card(page, 'Field Forms').getByRole('button')).toHaveCount(0);
  await expect(page.getByText(en.updatesCount(2))).toBeVisible();
  // A new phone lacks the permission, so the scan takes in the permission card too.
  await expect(page.getByText(en.permissionTitle)).toBeVisible();
  await expectNoAccessibilityFaults(page);
});

test('the placeholder blocks keep still where the user asks for less motion', async ({
  page,
  hub,
}) => {
  // Set before the page opens, so the first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const release = await holdRequests(page, '**/catalog.json');
  await page.goto(hub);
  await expect(page.getByTestId('skeleton-block')).toHaveCount(4);
  // The count would also be 0 on a page without blocks, so the four blocks are awaited first.
  expect(await placeholderAnimations(page)).toBe(0);
  release();
  await expect(card(page, 'Notes')).toBeVisible();
});

test('a return to the foreground fetches the catalog again and keeps the rows meanwhile', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  // Counting starts once the hub is open, so the expected 1 is the fetch caused by the return and
  // not the first load.
  const requests = countCatalogRequests(page);
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect.poll(requests).toBe(1);
  await expect(card(page, 'Notes')).toBeVisible();
});

test('a catalog that is down ends in the error message, and Retry brings the rows', async ({
  page,
  hub,
}) => {
  // Playwright's clock replaces the page's timers, so it goes in before the hub opens and can
  // schedule anything on the real ones.
  await page.clock.install();
  await openHub(page, hub);
  await setCatalogServer(page, 'Server down');
  await pullDown(page);
  await skipRetriesUntilLoadFails(page);
  // Unlike a fetch still under way, a failed load takes the earlier rows off the screen.
  await expect(card(page, 'Notes')).toBeHidden();
  await expectNoAccessibilityFaults(page);

  // The server recovers before the click; otherwise Retry would meet the same failure again.
  await setCatalogServer(page, 'Normal');
  await page.getByRole('button', { name: en.retry }).click();
  await expect(card(page, 'Notes')).toBeVisible();
  await expect(page.getByText(en.loadFailed)).toBeHidden();
});

test('a catalog changed after signing ends in the error message; the genuine one brings the rows', async ({
  page,
  hub,
}) => {
  await page.clock.install();
  await openHub(page, hub);
  await setCatalogServer(page, 'Tampered');
  await pullDown(page);
  await skipRetriesUntilLoadFails(page);
  await expect(card(page, 'Notes')).toBeHidden();
  // Looks at every card, not just Notes: no entry of the altered catalog may be listed.
  await expect(page.getByRole('article')).toHaveCount(0);

  await setCatalogServer(page, 'Normal');
  await page.getByRole('button', { name: en.retry }).click();
  await expect(card(page, 'Notes')).toBeVisible();
  await expect(page.getByText(en.loadFailed)).toBeHidden();
});

test('pull-to-refresh works on the error and on the empty message', async ({ page, hub }) => {
  await page.clock.install();
  await openHub(page, hub);
  await setCatalogServer(page, 'Server down');
  await pullDown(page);
  await skipRetriesUntilLoadFails(page);

  // The error message is still up here, so the pull has to work where there is no list to drag.
  await setCatalogServer(page, 'Empty');
  await pullDown(page);
  await expect(page.getByText(en.noApps)).toBeVisible();
  // With no apps to install, the hub does not ask for the permission either.
  await expect(page.getByText(en.permissionTitle)).toBeHidden();
  await expectNoAccessibilityFaults(page);

  // This second pull starts from the empty message, the other screen without rows.
  await setCatalogServer(page, 'Normal');
  await pullDown(page);
  await expect(card(page, 'Notes')).toBeVisible();
});
