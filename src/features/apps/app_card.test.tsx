/*
 * Renders the apps screen through HubHarness and checks what a user sees on a card and what
 * reaches the host, the server and the progress state. Most cases go through show, which answers
 * the catalog request, renders and waits for the cards; install cases then tap a button and wait
 * for the message. A function passed as the install option takes the place of the download and
 * install work, while the last group passes none and has the host report the outcome. The current
 * harness is shared at module level so that it is closed after each test.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstallError, InstallException } from '../../core/installer.ts';
import { PlatformException } from '../../platform/channel/method_channel.ts';
import { deferred } from '../../testing/deferred.ts';
import { HubHarness, type HarnessOptions } from '../../testing/hub_harness.tsx';
import { progressProvider } from './apps_controller.ts';

/**
 * Kept outside the tests so that afterEach can close it even when an assertion throws, and so that
 * a fake install can read progress while it runs.
 */
let harness: HubHarness | undefined;

// Cards are unmounted before the harness closes, so none is still subscribed to its state.
// Clearing the variable keeps a later test that fails before starting its own harness from closing
// this one twice.
afterEach(async () => {
  cleanup();
  await harness?.close();
  harness = undefined;
});

/**
 * The catalog answer is put in place before rendering, so the first load finds it. At least one
 * entry is needed: the wait for an article fails on an empty list.
 */
async function show(entries: object[], options: HarnessOptions = {}): Promise<HubHarness> {
  harness = await HubHarness.start(options);
  harness.server.answer({ json: { apps: entries } });
  harness.render();
  await screen.findAllByRole('article');
  return harness;
}

/**
 * Finds a card by its aria-label, which is the app's name in the display language. After a switch
 * to Tamil, "Notes" no longer finds the same card.
 */
const card = (name: string) => screen.getByRole('article', { name });

/**
 * A complete apk entry in the catalog's JSON spelling, at version 3. Fields in extra are spread
 * last and so win over these. The digest and certificate are two hexadecimal digits repeated 32
 * times, which gives the 64 characters of a SHA-256.
 */
function apk(extra: Record<string, unknown> = {}) {
  return {
    kind: 'apk',
    package: 'lk.notes',
    name: { en: 'Notes', ta: 'குறிப்புகள்' },
    version_code: 3,
    version_name: '3.0',
    apk_url: 'https://dl.example/notes.apk',
    sha256: 'cd'.repeat(32),
    cert_sha256: ['ab'.repeat(32)],
    ...extra,
  };
}

/**
 * An entry with neither a kind nor a version code, which the card treats as a store link. Passing
 * play_url as null takes its store page away.
 */
function storeLink(extra: Record<string, unknown> = {}) {
  return {
    package: 'lk.maps',
    name: { en: 'Maps' },
    version_name: '9.9',
    play_url: 'https://play.example/lk.maps',
    ...extra,
  };
}

// The installed part falls back to the version code when there is no name: code 4 with a null name
// reads "Installed 4". The "Latest" part needs an apk entry with a version name, so code 42
// against a null catalog name reads just "Installed 42".
describe('app card content', () => {
  it.each([
    {
      case: 'an apk entry not installed',
      entry: apk(),
      installed: undefined,
      status: 'Not installed · Latest 3.0',
      buttons: ['Install'],
    },
    {
      case: 'an apk entry with an update',
      entry: apk(),
      installed: { versionCode: 2, versionName: '2.0' },
      status: 'Installed 2.0 · Latest 3.0',
      buttons: ['Update'],
    },
    {
      case: 'an apk entry at the catalog version',
      entry: apk(),
      installed: { versionCode: 3, versionName: '3.0' },
      status: 'Installed 3.0 · Latest 3.0',
      buttons: ['Open'],
    },
    {
      case: 'an apk entry newer than the catalog',
      entry: apk(),
      installed: { versionCode: 4, versionName: null },
      status: 'Installed 4 · Latest 3.0',
      buttons: ['Open'],
    },
    {
      case: 'an apk entry without a catalog version name',
      entry: apk({ version_name: null }),
      installed: { versionCode: 42 },
      status: 'Installed 42',
      buttons: ['Open'],
    },
    {
      case: 'an installed store link, whose version name is never shown',
      entry: storeLink(),
      installed: { versionCode: 1, versionName: '1.0' },
      status: 'Installed 1.0',
      buttons: ['Open'],
    },
    {
      case: 'an installed store link without a store page',
      entry: storeLink({ play_url: null }),
      installed: { versionCode: 1, versionName: '1.0' },
      status: 'Installed 1.0',
      buttons: ['Open'],
    },
    {
      case: 'a store link not installed',
      entry: storeLink(),
      installed: undefined,
      status: 'Not installed',
      buttons: ['Get on Play'],
    },
    {
      case: 'a store link neither installed nor with a store page',
      entry: storeLink({ play_url: null }),
      installed: undefined,
      status: 'Not installed',
      buttons: [],
    },
  ])('shows the status line and action of $case', async ({ entry, installed, status, buttons }) => {
    const name = entry.name.en;
    // A row without an installed version gives the host an empty record, not a key holding
    // undefined.
    await show([entry], { installed: installed ? { [entry.package]: installed } : {} });
    const article = card(name);
    // The text must match the whole element, so "Installed 1.0" would not be found if the store
    // link's 9.9 were added after it.
    expect(within(article).getByText(status)).toBeTruthy();
    // Comparing the full list also catches an extra button, and the query form returns an empty
    // list where a card has no action.
    expect(
      within(article)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  // The audience is compared exactly, so a capital letter or a trailing space gives no badge.
  it.each([
    { audience: 'staff', badge: true },
    { audience: 'Staff', badge: false },
    { audience: 'staff ', badge: false },
    { audience: null, badge: false },
  ])('marks the audience $audience with a badge: $badge', async ({ audience, badge }) => {
    await show([apk({ audience })]);
    expect(within(card('Notes')).queryByText('Staff') !== null).toBe(badge);
  });

  it('leaves out an empty description entirely', async () => {
    await show([
      apk({ description: { en: '' } }),
      storeLink({ description: { en: 'Find places' } }),
    ]);
    // Seeing this description shows that descriptions are drawn at all, so a missing one on the
    // other card comes from its empty text.
    expect(within(card('Maps')).getByText('Find places')).toBeTruthy();
    // Name, status line and action only.
    expect(within(card('Notes')).getAllByText(/./, { selector: 'p, span, h2' })).toHaveLength(2);
  });
});

describe('app card actions', () => {
  it('starts an installed app with Open', async () => {
    // The installed code equals the catalog's 3, so there is no update and the card offers Open.
    const hub = await show([apk()], { installed: { 'lk.notes': { versionCode: 3 } } });
    await userEvent.click(within(card('Notes')).getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(hub.host.argumentsOf('launch')).toEqual([{ package: 'lk.notes' }]));
  });

  it('shows nothing when starting the app fails', async () => {
    const hub = await show([apk()], { installed: { 'lk.notes': { versionCode: 3 } } });
    hub.host.on('launch', () => {
      throw new PlatformException('no-activity', 'secret launch detail');
    });
    await userEvent.click(within(card('Notes')).getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(hub.host.argumentsOf('launch')).toHaveLength(1));
    // An empty async act lets the rejected launch settle and any render it causes finish; without
    // it the checks below could pass before a message had time to appear.
    await act(async () => {});
    expect(document.body.textContent).not.toContain('secret');
    expect(within(card('Notes')).getByRole('button', { name: 'Open' })).toBeTruthy();
  });

  it('opens the store page outside the hub with Get on Play', async () => {
    const hub = await show([storeLink()]);
    await userEvent.click(within(card('Maps')).getByRole('button', { name: 'Get on Play' }));
    expect(hub.opened).toEqual(['https://play.example/lk.maps']);
  });

  it('installs with progress, a tick, the ready message and a reload', async () => {
    // Holds the fake install between its two reports, so the card can be examined at 50%.
    const step = deferred<void>();
    const seen: (number | undefined)[] = [];
    const hub = await show([apk()], {
      install: async (_app, onProgress) => {
        seen.push(harness?.progress()['lk.notes']);
        onProgress(0.5);
        await step.promise;
        onProgress(1);
        seen.push(harness?.progress()['lk.notes']);
      },
    });
    await userEvent.click(within(card('Notes')).getByRole('button', { name: 'Install' }));
    expect(await within(card('Notes')).findByText('Downloading 50%')).toBeTruthy();
    expect(within(card('Notes')).queryAllByRole('button')).toHaveLength(0);
    // Counted while the install is still held, so the one further request seen at the end is the
    // reload that follows success.
    const requestsBefore = hub.server.requests;

    act(() => step.resolve());
    expect(await screen.findByText('Notes is ready.')).toBeTruthy();
    // The first value is read before any report, so the flow itself marks the app with 0 at the
    // start. The second is read right after a report of 1 and is already 2: a finished download is
    // stored as the installing mark.
    expect(seen).toEqual([0, 2]);
    expect(hub.hapticTicks).toBe(1);
    // The entry is removed at the end, not set to a final value; a leftover one would keep the
    // card's button hidden.
    expect(hub.progress()).toEqual({});
    await waitFor(() => expect(hub.server.requests).toBe(requestsBefore + 1));
  });

  it('only opens the settings page without the permission', async () => {
    let installs = 0;
    const hub = await show([apk()], {
      canInstall: false,
      install: async () => void (installs += 1),
    });
    const requestsBefore = hub.server.requests;
    await userEvent.click(within(card('Notes')).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(hub.host.argumentsOf('openInstallSettings')).toHaveLength(1));
    // Gives a flow that wrongly carried on the chance to install, show a message or reload before
    // the checks that none of this happened.
    await act(async () => {});
    expect(installs).toBe(0);
    expect(hub.progress()).toEqual({});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(hub.server.requests).toBe(requestsBefore);
  });

  it('starts one flow for a double tap', async () => {
    let installs = 0;
    const hub = await show([apk()], { install: async () => void (installs += 1) });
    // The permission answer is held back, so both taps land while the first flow is still waiting
    // for it. Once it is granted, a second flow would raise the count to 2.
    const permission = deferred<boolean>();
    hub.host.on('canInstall', () => permission.promise);
    const button = within(card('Notes')).getByRole('button', { name: 'Install' });
    await userEvent.click(button);
    await userEvent.click(button);
    act(() => permission.resolve(true));
    expect(await screen.findByText('Notes is ready.')).toBeTruthy();
    expect(installs).toBe(1);
  });

  it('keeps the outcome message in the language of the tap', async () => {
    const finish = deferred<void>();
    await show([apk()], { install: () => finish.promise });
    await userEvent.click(within(card('Notes')).getByRole('button', { name: 'Install' }));
    // This fake never reports progress, so the 0% comes from the flow's own starting mark.
    await screen.findByText('Downloading 0%');
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    await userEvent.click(within(screen.getByRole('menu')).getByText('தமிழ்'));
    // Waits until the card is drawn in Tamil, so the install surely finishes after the switch. The
    // message still uses the texts and language that were handed to the flow at the tap.
    await screen.findByText('குறிப்புகள்');
    act(() => finish.resolve());
    expect(await screen.findByText('Notes is ready.')).toBeTruthy();
  });
});

describe('app card progress display', () => {
  // The label is rounded while the bar keeps the exact share: 0.125 reads 13% over a fill of 12.5,
  // and 0.995 already reads 100% over 99.5. A value of 1 still counts as downloading; 1.5 and 2
  // show the installing state.
  it.each([
    { value: 0, text: 'Downloading 0%', bar: 0 },
    { value: 0.125, text: 'Downloading 13%', bar: 12.5 },
    { value: 0.994, text: 'Downloading 99%', bar: 99.4 },
    { value: 0.995, text: 'Downloading 100%', bar: 99.5 },
    { value: 1, text: 'Downloading 100%', bar: 100 },
    { value: 1.5, text: 'Installing…', bar: undefined },
    { value: 2, text: 'Installing…', bar: undefined },
  ])('shows $value as "$text"', async ({ value, text, bar }) => {
    const hub = await show([apk()]);
    // Writes the progress entry directly, with no install running, so values that a real flow
    // would not store can be shown too.
    act(() => hub.container.notifier(progressProvider).set('lk.notes', value));
    const article = card('Notes');
    expect(within(article).getByText(text)).toBeTruthy();
    const progressbar = within(article).getByRole('progressbar');
    const now = progressbar.getAttribute('aria-valuenow');
    // An indeterminate bar carries no aria-valuenow. The other values are compared loosely because
    // multiplying a fraction by 100 need not be exact in floating point.
    if (bar === undefined) expect(now).toBeNull();
    else expect(Number(now)).toBeCloseTo(bar);
    expect(within(article).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('app card failure messages', () => {
  // Five different failures share this one message: a wrong digest, an unreadable apk, and a wrong
  // package, version or signer.
  const safety = 'This file did not pass the safety check, so it was not installed.';
  // The last row is a plain Error without a kind; it must read the same as a general install
  // failure.
  it.each([
    {
      failure: new InstallException(InstallError.download, 'x'),
      text: 'Download failed. Check your internet and try again.',
    },
    { failure: new InstallException(InstallError.hashMismatch, 'x'), text: safety },
    { failure: new InstallException(InstallError.badApk, 'x'), text: safety },
    { failure: new InstallException(InstallError.wrongPackage, 'x'), text: safety },
    { failure: new InstallException(InstallError.wrongVersion, 'x'), text: safety },
    { failure: new InstallException(InstallError.wrongSigner, 'x'), text: safety },
    {
      failure: new InstallException(InstallError.signedByOtherSource, 'x'),
      text: 'This app is already installed from another source (for example Play). Uninstall it once, then install it from Keluna Hub.',
    },
    { failure: new InstallException(InstallError.userCancelled, 'x'), text: 'Install cancelled.' },
    {
      failure: new InstallException(InstallError.blocked, 'x'),
      text: 'Android blocked this install.',
    },
    {
      failure: new InstallException(InstallError.storage, 'x'),
      text: 'Not enough free space on the phone.',
    },
    {
      failure: new InstallException(InstallError.incompatible, 'x'),
      text: 'This phone cannot run this version.',
    },
    { failure: new InstallException(InstallError.failed, 'x'), text: 'Install failed. Try again.' },
    { failure: new Error('x'), text: 'Install failed. Try again.' },
  ])('tells $failure.kind as "$text", without the detail', async ({ failure, text }) => {
    // Gives every row the same marker text, so one search of the whole page shows whether the
    // diagnostic detail leaked into it.
    failure.message = 'secret diagnostic detail';
    const hub = await show([apk()], {
      install: async () => {
        throw failure;
      },
    });
    await userEvent.click(within(card('Notes')).getByRole('button', { name: 'Install' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(document.body.textContent).not.toContain('secret');
    // The card shows its button again so that the user can retry.
    await waitFor(() => expect(hub.progress()).toEqual({}));
    expect(within(card('Notes')).getByRole('button', { name: 'Install' })).toBeTruthy();
    // The tick belongs to success alone; the install that succeeds above gives exactly one.
    expect(hub.hapticTicks).toBe(0);
  });
});

describe('app card over the real install pipeline', () => {
  const bytes = randomBytes(300_000);
  // Taken from the same random bytes that the server hands out, so it is the right digest for this
  // run only.
  const digest = createHash('sha256').update(bytes).digest('hex');

  // In the last row the host would report success, yet the safety message is expected: a digest
  // that does not match must stop the install whatever the host would say.
  it.each([
    {
      case: 'a verified file the host installs',
      sha256: digest,
      status: 'success',
      text: 'Notes is ready.',
    },
    { case: 'a cancelled install', sha256: digest, status: 'aborted', text: 'Install cancelled.' },
    {
      case: 'a file with another digest',
      sha256: '00'.repeat(32),
      status: 'success',
      text: 'This file did not pass the safety check, so it was not installed.',
    },
  ])('tells the outcome of $case and leaves no staged file', async ({ sha256, status, text }) => {
    // Does not use show, because the entry needs the address of the served file, which is known
    // only once the harness is running.
    harness = await HubHarness.start();
    const hub = harness;
    const url = hub.server.serveFile('/notes.apk', bytes);
    // The inspection answer agrees with the default entry in package, version and certificate, so
    // only the digest and the reported status decide the outcome.
    hub.host
      .on('inspectApk', { package: 'lk.notes', versionCode: 3, certSha256: ['ab'.repeat(32)] })
      .on('install', () => {
        // The outcome arrives as a call of its own, after the answer.
        queueMicrotask(
          () => void hub.host.send('onInstallStatus', { package: 'lk.notes', status }),
        );
        return null;
      });
    const seen: number[] = [];
    // Listening starts before the tap so that the first value is not missed. Undefined means the
    // entry is gone after the flow ended, and is left out.
    hub.container.listen(progressProvider, () => {
      const value = hub.progress()['lk.notes'];
      if (value !== undefined) seen.push(value);
    });
    hub.server.answer({ json: { apps: [apk({ apk_url: url, sha256 })] } });
    hub.render();
    await userEvent.click(await screen.findByRole('button', { name: 'Install' }));

    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(hub.progress()).toEqual({}));
    expect(seen[0]).toBe(0);
    // Sorting works in place, hence the copy. Equality with the sorted copy means that progress
    // never went backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Stored values are either below 1 or exactly 2, so the card goes straight from a download
    // share to the installing mark.
    expect(seen.every((value) => (value >= 0 && value < 1) || value === 2)).toBe(true);
    // The directory must exist and be empty, as reading a missing one throws. This holds for the
    // cancelled and the rejected file as well as for the installed one.
    expect(readdirSync(join(hub.temporaryDirectory, 'hub'))).toEqual([]);
  });
});
