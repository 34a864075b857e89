/*
 * Walks the demo hub through installs and updates, from the permission card through the download
 * and the system's confirmation to the message and card state that each ending leaves. Each test
 * gets a fresh browser profile from the `page` fixture and the run's demo address from `hub`. Most
 * open the hub and allow installs first, then press a card's button, answer the dialog and read
 * the result off the same card. The phone panel sets conditions or shows what the phone holds; it
 * is a drawer, so it is closed before a walk goes on with the cards.
 */
import { expectNoAccessibilityFaults } from './accessibility.ts';
import { test, expect } from './fixtures.ts';
import {
  allowInstalls,
  card,
  closePanel,
  confirmation,
  en,
  holdRequests,
  openHub,
  openPanel,
} from './hub.ts';

test('a new phone asks for the permission once, and the card goes when it is granted', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await expect(page.getByText(en.permissionTitle)).toBeVisible();
  await allowInstalls(page);
  // A reload drops what the page held in memory, so the grant has to come back from where the demo
  // keeps it.
  await page.reload();
  // This wait gives the next check its meaning: `toBeHidden` also passes for an element that does
  // not exist, as on a page that has not drawn its list yet.
  await expect(card(page, 'Notes')).toBeVisible();
  await expect(page.getByText(en.permissionTitle)).toBeHidden();
});

test('without the permission, Install only opens the settings page', async ({ page, hub }) => {
  await openHub(page, hub);
  // `allowInstalls` is left out here, so the press leads to the settings page and not to a
  // download.
  await card(page, 'Bus Timetable').getByRole('button', { name: en.install }).click();
  const settings = page.getByRole('region', { name: 'Install unknown apps' });
  await expect(settings).toBeVisible();
  // Back is pressed with the switch still off, so the card must offer Install again with nothing
  // installed.
  await settings.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'Bus Timetable').getByRole('button', { name: en.install })).toBeVisible();
  await expect(card(page, 'Bus Timetable')).toContainText(en.notInstalled);
});

test('Install downloads, asks the system, reports the app ready, and Open starts it', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await allowInstalls(page);
  // The package file waits for the scan of the card in progress, so the scan sees one still state.
  const release = await holdRequests(page, '**/apks/**');
  // A locator is looked up anew at each use, so this one follows the card while its content
  // changes from Install to progress to Open.
  const timetable = card(page, 'Bus Timetable');
  await timetable.getByRole('button', { name: en.install }).click();
  await expect(timetable.getByText(/^Downloading \d+%$/)).toBeVisible();
  // No byte can arrive while the request is held, so the bar stays at 0 and its name can be
  // matched exactly.
  await expect(timetable.getByRole('progressbar', { name: en.downloading(0) })).toBeVisible();
  await expectNoAccessibilityFaults(page);
  // The confirmation below comes only after the whole file is in, so the release has to come
  // before the wait for it.
  release();
  const dialog = confirmation(page, 'Bus Timetable');
  await expect(dialog).toContainText('Do you want to install this app?');
  await expect(timetable.getByText(en.installing)).toBeVisible();
  await dialog.getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText(en.ready('Bus Timetable'))).toBeVisible();
  await expect(timetable).toContainText(en.installed('2.0.1'));
  await timetable.getByRole('button', { name: en.open }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Bus Timetable opened' })).toBeVisible();

  const panel = await openPanel(page);
  // The panel gives the version name and then the version code: 2.0.1 is code 3.
  await expect(panel).toContainText('Bus Timetable 2.0.1 (3)');
});

test('a download whose connection drops half way resumes and still ends ready', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await allowInstalls(page);
  const panel = await openPanel(page);
  // The drop is chosen before Install is pressed, so that it meets this download.
  await panel.getByRole('button', { name: 'Drops once', exact: true }).click();
  await closePanel(page);
  const ranges: string[] = [];
  // Listening on the context also covers requests made by the file worker. The listener is added
  // before the press, or it could miss the start of the download.
  page.context().on('request', (request) => {
    const range = request.headers()['range'];
    // A download from the beginning sends no Range header and is not recorded, so the list holds
    // only the requests that resume.
    if (request.url().endsWith('/apks/lk.keluna.timetable-3.apk') && range) ranges.push(range);
  });
  const timetable = card(page, 'Bus Timetable');
  await timetable.getByRole('button', { name: en.install }).click();
  await expect(timetable.getByText(/^Downloading \d+%$/)).toBeVisible();
  await confirmation(page, 'Bus Timetable').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText(en.ready('Bus Timetable'))).toBeVisible();
  expect(ranges).toHaveLength(1);
  // The start must be above zero: `bytes=4096-` matches, while `bytes=0-` does not, as it would
  // fetch the file from the beginning again.
  expect(ranges[0]).toMatch(/^bytes=[1-9]\d*-$/);
});

test('Cancel in the system dialog ends with the cancelled message and nothing installed', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await allowInstalls(page);
  const timetable = card(page, 'Bus Timetable');
  await timetable.getByRole('button', { name: en.install }).click();
  // The dialog comes after the download, so this cancels with the file already fetched; the card
  // must still go back to Install.
  await confirmation(page, 'Bus Timetable').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(en.errorCancelled)).toBeVisible();
  await expect(timetable.getByRole('button', { name: en.install })).toBeVisible();
  await expect(timetable).toContainText(en.notInstalled);
});

test('an update lowers the update count', async ({ page, hub }) => {
  await openHub(page, hub);
  await allowInstalls(page);
  // Notes and Weather are the two with an update. Updating Notes leaves Weather, so the count goes
  // from 2 to 1.
  await expect(page.getByText(en.updatesCount(2))).toBeVisible();
  const notes = card(page, 'Notes');
  await expect(notes).toContainText(`${en.installed('1.0.0')} · ${en.latest('1.1.0')}`);
  await notes.getByRole('button', { name: en.update }).click();
  await confirmation(page, 'Notes').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText(en.ready('Notes'))).toBeVisible();
  await expect(page.getByText(en.updatesCount(1))).toBeVisible();
  await expect(notes).toContainText(en.installed('1.1.0'));
  await expect(notes.getByRole('button', { name: en.open })).toBeVisible();
});

test('an app installed from another source cannot be updated from the hub', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await allowInstalls(page);
  const weather = card(page, 'Weather');
  await weather.getByRole('button', { name: en.update }).click();
  await expect(page.getByText(en.errorOtherSource)).toBeVisible();
  // The error above marks the end of the attempt. Checked earlier, this would pass simply because
  // no dialog had come up yet.
  await expect(confirmation(page, 'Weather')).toBeHidden();
  await expect(weather).toContainText(en.installed('1.0'));
});

test('a copy from another source that the panel installs blocks the hub update too', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await allowInstalls(page);
  const panel = await openPanel(page);
  // The phone's own Notes goes first, so that the copy signed by another key can take its place
  // under the same package name.
  await panel.getByRole('button', { name: 'Uninstall Notes' }).click();
  await panel.getByRole('button', { name: /Notes 1\.0, signed by another key/ }).click();
  await expect(panel).toContainText('Notes 1.0.0 (1)');
  await expect(panel).toContainText('lk.keluna.notes · from another source');
  await closePanel(page);
  // Back in the hub, as from a file manager: the list shows the copy without a reload.
  await expect(card(page, 'Notes')).toContainText(en.installed('1.0.0'));
  await card(page, 'Notes').getByRole('button', { name: en.update }).click();
  await expect(page.getByText(en.errorOtherSource)).toBeVisible();
});

test('an app uninstalled in the panel shows as not installed on return to the hub', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  const pay = card(page, 'Keluna Pay');
  await expect(pay.getByRole('button', { name: en.open })).toBeVisible();
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Uninstall Keluna Pay' }).click();
  // Not Escape: the pressed button goes with the app, and until the panel takes the focus back
  // the key would reach the page, not the panel.
  await closePanel(page);
  // Pay is a store link, so without the app its card offers Google Play and not Install.
  await expect(pay.getByRole('button', { name: en.getOnPlay })).toBeVisible();
  await expect(pay).toContainText(en.notInstalled);
});

test('a file signed by a key the catalog does not list fails the safety check', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  await allowInstalls(page);
  const quiz = card(page, 'Quiz');
  await quiz.getByRole('button', { name: en.install }).click();
  await expect(page.getByText(en.errorSafetyCheck)).toBeVisible();
  await expect(confirmation(page, 'Quiz')).toBeHidden();
  await expect(quiz.getByRole('button', { name: en.install })).toBeVisible();
  await expect(quiz).toContainText(en.notInstalled);
  const panel = await openPanel(page);
  // The panel shows the phone's own list of packages, so this checks the phone itself and not only
  // what the hub says.
  await expect(panel).not.toContainText('lk.keluna.quiz');
});

test.describe('outcomes the panel forces on the next install', () => {
  // Each pair is an option in the panel and the message the hub must show for it; the loop
  // registers one test per pair.
  for (const [choice, text] of [
    ['not enough storage', en.errorStorage],
    ['blocked', en.errorBlocked],
    ['incompatible', en.errorIncompatible],
    ['failed', en.installFailed],
  ] as const) {
    test(`${choice} shows its message`, async ({ page, hub }) => {
      await openHub(page, hub);
      await allowInstalls(page);
      const panel = await openPanel(page);
      await panel.getByRole('combobox', { name: 'The next install ends' }).click();
      await page.getByRole('option', { name: choice, exact: true }).click();
      // Nothing waits for the drawer to go here; Playwright's click on Install holds off until the
      // button can receive it.
      await page.getByRole('button', { name: 'Close the phone panel' }).click();
      const attendance = card(page, 'Staff Attendance');
      await attendance.getByRole('button', { name: en.install }).click();
      // The person agrees, so the message that follows comes from the forced outcome and not from
      // a cancelled dialog.
      await confirmation(page, 'Staff Attendance').getByRole('button', { name: 'Install' }).click();
      await expect(page.getByText(text)).toBeVisible();
      await expect(attendance).toContainText(en.notInstalled);
    });
  }
});
