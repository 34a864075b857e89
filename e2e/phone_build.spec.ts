/*
 * Walks the production bundle on a simulated phone, where the page talks to a native side that the
 * test can read and steer. A test presses buttons in the page, answers the system's screens
 * through `phone.screens`, then checks the page, the phone's records, the staged files and the
 * package requests the catalog host saw. The `app` fixture starts without the install permission
 * and `allowed` with it; the batch walk launches a phone of its own. The last test opens the same
 * bundle in an ordinary browser, with no native side.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { browserNoteText } from '../src/app/browser_note.ts';
import { expectNoAccessibilityFaults } from './accessibility.ts';
import { expect, launchPhone, test as base } from './fixtures.ts';
import { card, en } from './hub.ts';
import { phoneCatalogOrigin, serveBundle } from '../src/testing/phone_app.ts';
import { launchPhoneApp, phoneDistDir, type PhoneAppWalk as PhoneApp } from './phone_build.ts';

// Every walk on its own phone: a fresh simulated native side, cache directory and catalog host.
const test = base.extend<{ app: PhoneApp; allowed: PhoneApp }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const app = await launchPhoneApp();
    await use(app);
    // What follows `use` is the teardown, which Playwright runs after a failed test as well.
    await app.close();
  },
  // eslint-disable-next-line no-empty-pattern
  allowed: async ({}, use) => {
    // Only the permission differs from the default phone, so the install walks can skip the
    // settings page.
    const app = await launchPhoneApp((phone) => ({ ...phone, canInstall: true }));
    await use(app);
    await app.close();
  },
});

/** The files left in the staging directory of the app's cache. */
async function stagedFiles(app: PhoneApp): Promise<string[]> {
  // A directory that cannot be read counts as empty, which covers a phone where nothing has been
  // staged yet.
  return readdir(join(app.phone.cacheDirectory, 'hub')).catch(() => []);
}

/** Resolves with the system's install confirmation once it is up. */
async function confirmationUp(app: PhoneApp): Promise<number> {
  let id: number | undefined;
  // Each poll stores what it finds. With no confirmation up, the lookup gives undefined and the
  // poll goes on; an id of 0 would still count, since only undefined is refused.
  await expect.poll(() => (id = app.phone.screens.current.confirmations[0]?.id)).toBeDefined();
  // The poll has passed, so the id is set; the compiler cannot see that through the callback.
  return id!;
}

test('lists the catalog with the installed versions the native host reports', async ({ app }) => {
  await app.open();
  const { page } = app;
  await expect(card(page, 'Notes')).toContainText(en.installed('1.0.0'));
  await expect(card(page, 'Bus Timetable')).toContainText(en.notInstalled);
  // The footer's version label is the installed app's, from the app plugin.
  await expect(page.getByText('1.0.0+1')).toBeVisible();
  await expect(page.getByText(browserNoteText)).toHaveCount(0);
  await expectNoAccessibilityFaults(page);
});

test('asks for the permission, opens the settings page and re-checks on return', async ({
  app,
}) => {
  await app.open();
  const { page, phone } = app;
  await expect(page.getByText(en.permissionTitle)).toBeVisible();
  await page.getByRole('button', { name: en.allow, exact: true }).click();
  // The press reaches the native side asynchronously, so its state is polled and not read once.
  await expect.poll(() => phone.screens.current.settingsOpen).toBe(true);
  // The permission is granted before the settings close, because the hub checks again when its
  // activity resumes. The other way round, it could read the old answer.
  phone.phone.setCanInstall(true);
  phone.screens.closeInstallSettings(); // Back: the activity resumes
  await expect(page.getByText(en.permissionTitle)).toBeHidden();
});

test('installs with progress, reports the app ready, deletes the file, and Open starts it', async ({
  allowed: app,
}) => {
  await app.open();
  const { page, phone } = app;
  // Held before the press, so that the progress bar is still at 0 when it is checked.
  const release = app.catalog.holdPackages();
  const timetable = card(page, 'Bus Timetable');
  await timetable.getByRole('button', { name: en.install }).click();
  await expect(timetable.getByRole('progressbar', { name: en.downloading(0) })).toBeVisible();
  release();
  const confirmation = await confirmationUp(app);
  await expect(timetable.getByText(en.installing)).toBeVisible();
  // The file must stay until the system has its answer. Its name is the package and the version
  // code, here 3.
  expect(await stagedFiles(app)).toEqual(['lk.keluna.timetable-3.apk']);
  phone.screens.answer(confirmation, true);
  await expect(page.getByText(en.ready('Bus Timetable'))).toBeVisible();
  await expect(timetable).toContainText(en.installed('2.0.1'));
  // This is read once, without polling, so the file has to be gone by the time the hub reports the
  // app ready.
  expect(await stagedFiles(app)).toEqual([]);
  expect(phone.ticks()).toBe(1);

  await timetable.getByRole('button', { name: en.open }).click();
  await expect.poll(() => phone.screens.current.launched?.label).toBe('Bus Timetable');
});

test('resumes a download whose connection drops, from where it stopped', async ({
  allowed: app,
}) => {
  // The drop is set before the page opens, so it is in place for the first package request.
  app.catalog.dropOnce = true;
  await app.open();
  const { page, phone } = app;
  await card(page, 'Bus Timetable').getByRole('button', { name: en.install }).click();
  phone.screens.answer(await confirmationUp(app), true);
  await expect(page.getByText(en.ready('Bus Timetable'))).toBeVisible();
  // Two requests are expected in this order: null for the first, which asked for the whole file,
  // then a range starting above byte 0.
  expect(app.catalog.ranges).toEqual([null, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
});

test('refuses a file signed by a key the catalog does not list, and deletes it', async ({
  allowed: app,
}) => {
  await app.open();
  const { page } = app;
  // The demo's Quiz file is signed by another key than the catalog names.
  await card(page, 'Quiz').getByRole('button', { name: en.install }).click();
  await expect(page.getByText(en.errorSafetyCheck)).toBeVisible();
  // The check fails before the system is asked, so no confirmation may be up and no file left
  // behind.
  expect(app.phone.screens.current.confirmations).toEqual([]);
  expect(await stagedFiles(app)).toEqual([]);
});

test('refuses an update of an app another source installed, before any download', async ({
  allowed: app,
}) => {
  await app.open();
  const { page } = app;
  await card(page, 'Weather').getByRole('button', { name: en.update }).click();
  await expect(page.getByText(en.errorOtherSource)).toBeVisible();
  // A full download would have left a null in this list, so an empty one means that no package was
  // requested at all.
  expect(app.catalog.ranges).toEqual([]);
  expect(app.phone.screens.current.confirmations).toEqual([]);
});

test('reports a cancelled confirmation and keeps the list as it was', async ({ allowed: app }) => {
  await app.open();
  const { page, phone } = app;
  const attendance = card(page, 'Staff Attendance');
  await attendance.getByRole('button', { name: en.install }).click();
  // False is the person's Cancel; the staged file must go then too.
  phone.screens.answer(await confirmationUp(app), false);
  await expect(page.getByText(en.errorCancelled)).toBeVisible();
  await expect(attendance.getByRole('button', { name: en.install })).toBeVisible();
  expect(await stagedFiles(app)).toEqual([]);
});

test('updates a batch of two through the bridge: one confirmation at a time, one summary', async () => {
  // Notes and Bus Timetable a version behind; Weather's copy from another source is gone.
  const app = await launchPhoneApp((phone) => {
    // The changes are made to a copy, so the map passed in stays as it was.
    const installed = new Map(phone.installed);
    installed.delete('lk.keluna.weather');
    // The entry borrows the rest of its fields from Notes. Version code 2 is one below the
    // catalog's 3, which makes it an update; with Weather gone, the count is 2.
    installed.set('lk.keluna.timetable', {
      ...installed.get('lk.keluna.notes')!,
      package: 'lk.keluna.timetable',
      label: 'Bus Timetable',
      versionCode: 2,
      versionName: '2.0.0',
    });
    return { ...phone, canInstall: true, installed };
  });
  // This phone comes from no fixture, so the `finally` closes it when a check fails.
  try {
    await app.open();
    const { page, phone } = app;
    await expect(page.getByText(en.updatesCount(2))).toBeVisible();
    await page.getByRole('button', { name: en.updateAll }).click();
    await expect(page.getByRole('button', { name: en.updatingAll })).toBeDisabled();

    // Each closed confirmation resumes the hub's activity, which reloads the list; the batch
    // goes on with the rows it started with.
    const first = await confirmationUp(app);
    // Only Notes may be listed: the second app's confirmation must wait until this one is
    // answered.
    expect(phone.screens.current.confirmations.map((c) => c.label)).toEqual(['Notes']);
    phone.screens.answer(first, true);
    // The reloaded list already counts one update fewer, 2 to 1, while the batch is still running.
    await expect(page.getByText(en.updatesCount(1))).toBeVisible();
    await expect(card(page, 'Notes').getByRole('button', { name: en.open })).toBeVisible();
    // `confirmationUp` takes the first one listed, so the label check below also shows that the
    // answered one is gone.
    const second = await confirmationUp(app);
    expect(phone.screens.current.confirmations.map((c) => c.label)).toEqual(['Bus Timetable']);
    phone.screens.answer(second, true);

    await expect(page.getByText(en.updateAllDone(2, 0))).toBeVisible();
    // The pattern matches both "update available" and "updates available", so no count of either
    // form may remain.
    await expect(page.getByText(/updates? available/)).toBeHidden();
    await expect(card(page, 'Bus Timetable')).toContainText(en.installed('2.0.1'));
    expect(await stagedFiles(app)).toEqual([]);
    expect(phone.ticks()).toBe(1);
    // The version codes are read from the phone's own records, so the updates are confirmed apart
    // from what the cards say.
    const versions = ['lk.keluna.notes', 'lk.keluna.timetable'].map(
      (pkg) => phone.phone.current.installed.get(pkg)?.versionCode,
    );
    expect(versions).toEqual([2, 3]);
  } finally {
    await app.close();
  }
});

test('in a plain browser, says it installs only inside the app and still lists', async () => {
  const browser = await launchPhone();
  const site = await serveBundle(phoneDistDir);
  try {
    // The browser reads the catalog itself, so its host must allow the page's origin.
    await browser.context.route(`${phoneCatalogOrigin}/catalog.json`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': new URL(site.url('/')).origin },
        body: JSON.stringify({
          apps: [
            {
              kind: 'storeLink',
              package: 'lk.keluna.pay',
              name: { en: 'Keluna Pay' },
              play_url: 'https://play.example/lk.keluna.pay',
            },
          ],
        }),
      }),
    );
    // The route is set before the page loads, so it answers the very first catalog request.
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(site.url('/'));
    await expect(page.getByText(browserNoteText)).toBeVisible();
    await expect(card(page, 'Keluna Pay')).toContainText(en.notInstalled);
    // The list is up by now, so a missing permission card means that the hub does not ask for it
    // here.
    await expect(page.getByText(en.permissionTitle)).toBeHidden();
    await expectNoAccessibilityFaults(page);
  } finally {
    await browser.close();
    await site.close();
  }
});
