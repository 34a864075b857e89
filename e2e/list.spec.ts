import { test, expect } from './fixtures.ts';
import {
  card,
  countCatalogRequests,
  en,
  openHub,
  pullDown,
  setCatalogServer,
  setPageHidden,
  skipRetriesUntilLoadFails,
} from './hub.ts';

test('the placeholder list shows until the catalog arrives, then every kind of row', async ({
  page,
  hub,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/catalog.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(hub);
  await expect(page.getByTestId('skeleton-block')).toHaveCount(4);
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
});

test('a return to the foreground fetches the catalog again and keeps the rows meanwhile', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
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
  await page.clock.install();
  await openHub(page, hub);
  await setCatalogServer(page, 'Server down');
  await pullDown(page);
  await skipRetriesUntilLoadFails(page);
  await expect(card(page, 'Notes')).toBeHidden();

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

  await setCatalogServer(page, 'Empty');
  await pullDown(page);
  await expect(page.getByText(en.noApps)).toBeVisible();
  await expect(page.getByText(en.permissionTitle)).toBeHidden();

  await setCatalogServer(page, 'Normal');
  await pullDown(page);
  await expect(card(page, 'Notes')).toBeVisible();
});
