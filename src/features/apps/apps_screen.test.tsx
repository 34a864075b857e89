/*
 * Drives the apps screen through a harness with a scripted server, host and clock, and checks the
 * texts, cards, requests and host calls that result. A test starts the harness, sets the server's
 * answer and only then renders. `hold` and `release` keep a request open so that the state in
 * between can be observed, and `resume` plays a return to the foreground, which reloads the list
 * and repeats the permission check. The current harness sits in a module variable, so that it can
 * be closed after the tree is unmounted.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultRetryPolicy } from '../../state/index.ts';
import { HubHarness, type HarnessOptions } from '../../testing/hub_harness.tsx';
import { appsProvider } from './apps_controller.ts';

let harness: HubHarness | undefined;

afterEach(async () => {
  // Unmounting comes first, so that the screen's effect cleanup, which stops its resume listener,
  // runs before the harness closes.
  cleanup();
  await harness?.close();
  // Cleared so that a test failing before its own `start` does not close the previous harness a
  // second time.
  harness = undefined;
});

async function start(options: HarnessOptions = {}): Promise<HubHarness> {
  harness = await HubHarness.start(options);
  return harness;
}

const cert = 'ab'.repeat(32);

/**
 * `extra` is spread last, so it can replace any default field. `apk('a.one', 3)` has version code
 * 3 and version name "3.0".
 */
function apk(pkg: string, versionCode: number, extra: Record<string, unknown> = {}) {
  return {
    kind: 'apk',
    package: pkg,
    name: { en: `${pkg} app` },
    version_code: versionCode,
    version_name: `${versionCode}.0`,
    apk_url: `https://dl.example/${pkg}.apk`,
    sha256: 'cd'.repeat(32),
    cert_sha256: [cert],
    ...extra,
  };
}

/**
 * Builds the installed side in the same pattern as `apk`: `installedAt(2)` against `apk(pkg, 3)`
 * is an available update.
 */
const installedAt = (versionCode: number) => ({ versionCode, versionName: `${versionCode}.0` });

/**
 * Queries afresh at each call, and gives an empty list instead of throwing, so absence can be
 * checked too.
 */
const skeletonBlocks = () => screen.queryAllByTestId('skeleton-block');

// Touch pull from the top of the list, far enough to refresh.
function pullToRefresh(): void {
  const list = screen.getByTestId('refresh-area');
  const touch = (type: string, clientY?: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` has no `touches`, so the list is added by hand; an empty one means that the
    // finger has lifted.
    Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
    // Each event gets its own `act`, so state set by one move is rendered before the next. `void`
    // drops the boolean of `dispatchEvent`.
    act(() => void list.dispatchEvent(event));
  };
  touch('touchstart', 0);
  for (let y = 20; y <= 300; y += 20) touch('touchmove', y);
  touch('touchend');
}

describe('AppsScreen states', () => {
  it('shows four placeholder blocks on the first load, then the rows', async () => {
    const hub = await start();
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    // Held before the render, so the first load cannot finish before the placeholder is counted.
    hub.server.hold();
    hub.render();
    expect(skeletonBlocks()).toHaveLength(4);
    hub.server.release();
    expect(await screen.findByText('a.one app')).toBeTruthy();
    expect(skeletonBlocks()).toHaveLength(0);
  });

  it('shows only the empty message for an empty catalog, even without the permission', async () => {
    const hub = await start({ canInstall: false });
    hub.server.answer({ json: { apps: [] } });
    hub.render();
    expect(await screen.findByText('No apps to show yet.')).toBeTruthy();
    await waitFor(() => expect(hub.host.argumentsOf('canInstall')).toHaveLength(1));
    // Lets the `false` answer reach the screen's state; without this the absence checks could pass
    // merely because the answer was still on its way.
    await act(async () => {});
    expect(screen.queryByText('Allow Keluna Hub to install apps')).toBeNull();
    expect(screen.queryByText(/updates? available/)).toBeNull();
    // The space after the name keeps the title from matching, so this looks for a footer with a
    // version.
    expect(screen.queryByText(/^Keluna Hub /)).toBeNull();
  });

  it('shows the error message with Retry once the list fails for good, never the cause', async () => {
    const hub = await start();
    // A wrongly typed field is a programming error: no automatic retry.
    hub.server.answer({ json: { apps: [{ package: 42 }] } });
    hub.render();
    expect(
      await screen.findByText('Could not load the app list. Check your internet.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // Covers the field name, the error class and the offending value, so no part of the cause may
    // reach the page.
    expect(document.body.textContent).not.toMatch(/package|TypeError|42/);
  });

  it('shows the placeholder while an automatic retry waits, also after rows were shown', async () => {
    // The retry policy is passed explicitly; the wait it schedules runs on the harness clock, so
    // no real time passes.
    const hub = await start({ retry: defaultRetryPolicy });
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    hub.render();
    await screen.findByText('a.one app');

    hub.server.answer({ status: 503 });
    act(() => hub.container.invalidate(appsProvider));
    await waitFor(() => expect(skeletonBlocks()).toHaveLength(4));
    expect(screen.queryByText('a.one app')).toBeNull();
    // Exactly one retry is waiting, due after 200 ms.
    expect(hub.clock.pendingDelays()).toEqual([200]);

    // The new answer has to be in place before the clock moves, because advancing by 200 ms starts
    // the retry at once.
    hub.server.answer({ json: { apps: [apk('b.two', 1)] } });
    act(() => hub.clock.advance(200));
    expect(await screen.findByText('b.two app')).toBeTruthy();
  });

  it('keeps the rows on screen while a reload runs, then shows the new rows', async () => {
    const hub = await start();
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    hub.render();
    await screen.findByText('a.one app');
    hub.server.answer({ json: { apps: [apk('b.two', 1)] } });
    hub.server.hold();
    act(() => hub.resume());
    // The second request has begun but is held, so the next two checks see the screen in the
    // middle of the reload.
    await waitFor(() => expect(hub.server.requests).toBe(2));
    expect(screen.getByText('a.one app')).toBeTruthy();
    expect(skeletonBlocks()).toHaveLength(0);
    hub.server.release();
    expect(await screen.findByText('b.two app')).toBeTruthy();
    expect(screen.queryByText('a.one app')).toBeNull();
  });

  it('shows a card for every entry, duplicates included, and drops them on a reload', async () => {
    const hub = await start();
    // The three cards get the keys `a.one`, `b.two` and `a.one#2`. With a shared key React could
    // leave a stale card behind when the list shrinks.
    hub.server.answer({ json: { apps: [apk('a.one', 3), apk('b.two', 1), apk('a.one', 3)] } });
    hub.render();
    await waitFor(() => expect(screen.getAllByText('a.one app')).toHaveLength(2));
    hub.server.answer({ json: { apps: [apk('b.two', 1), apk('a.one', 3)] } });
    act(() => hub.resume());
    await waitFor(() => expect(hub.server.requests).toBe(2));
    // A separate wait, because the request is counted before its rows are on screen.
    await waitFor(() => expect(screen.getAllByText('a.one app')).toHaveLength(1));
    expect(screen.getAllByText('b.two app')).toHaveLength(1);
  });

  it('shows a long list a screen of cards at a time, busy until every card is in, in catalog order', async () => {
    const hub = await start();
    // Seven entries exceed the four cards of the first frame, so the list needs a second render.
    const packages = ['a.1', 'a.2', 'a.3', 'a.4', 'a.5', 'a.6', 'a.7'];
    hub.server.answer({ json: { apps: packages.map((pkg) => apk(pkg, 1)) } });
    // Every state the page passes through: the number of cards, and whether it says it is busy.
    const states: string[] = [];
    const note = () => {
      const cards = document.querySelectorAll('article').length;
      const busy = document.querySelector('[aria-busy="true"]') !== null;
      const state = `${cards} cards${busy ? ', busy' : ''}`;
      // Repeats are skipped, since several mutations can leave the same count and busy state.
      if (states.at(-1) !== state) states.push(state);
    };
    const observer = new MutationObserver(note);
    // Observing starts before the render, to catch the first state. Attributes are included
    // because `aria-busy` can change without any node being added.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    try {
      hub.render();
      await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(packages.length));
      // Records the final state by hand, in case the observer's last callback has not run yet.
      note();
    } finally {
      // The body outlives this test, so the observer would go on recording during later ones.
      observer.disconnect();
    }
    // The placeholder has no `article`, hence 0 cards. Then min(7, 4) = 4 cards show, busy because
    // 4 < 7, and at 7 of 7 the busy mark goes.
    expect(states).toEqual(['0 cards, busy', '4 cards, busy', '7 cards']);
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(
      packages.map((pkg) => `${pkg} app`),
    );
  });

  it('keeps the error message while Retry reloads, then gives way to the rows', async () => {
    const hub = await start();
    hub.server.answer({ json: { apps: 'not a list' } });
    hub.render();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    // Answer and hold are both set before the click, so the reload stays open while the error
    // message is checked.
    hub.server.hold();
    fireEvent.click(retry);
    await waitFor(() => expect(hub.server.requests).toBe(2));
    expect(screen.getByText('Could not load the app list. Check your internet.')).toBeTruthy();
    hub.server.release();
    expect(await screen.findByText('a.one app')).toBeTruthy();
  });

  it.each([
    { state: 'error message', first: { json: { apps: 7 } }, text: 'Retry' },
    { state: 'empty message', first: { json: { apps: [] } }, text: 'No apps to show yet.' },
  ])('reloads the list on a pull from the $state', async ({ first, text }) => {
    const hub = await start();
    hub.server.answer(first);
    hub.render();
    await screen.findByText(text);
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    // Waits for the check made on mount, so that the count of 1 at the end can only grow through
    // the pull.
    await waitFor(() => expect(hub.host.argumentsOf('canInstall')).toHaveLength(1));
    pullToRefresh();
    expect(await screen.findByText('a.one app')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
    // A pull reloads the list only; the permission is checked on returns to the foreground.
    expect(hub.host.argumentsOf('canInstall')).toHaveLength(1);
  });
});

describe('AppsScreen permission card', () => {
  it('appears only after a check answers false and leaves when one answers true', async () => {
    const hub = await start({ canInstall: false });
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    hub.render();
    await screen.findByText('a.one app');
    // Awaited, because the screen starts as if installs were allowed and shows the card only once
    // the host has answered.
    const card = await screen.findByText('Allow Keluna Hub to install apps');
    expect(card).toBeTruthy();
    expect(screen.getByText(/Android asks once\./)).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(hub.host.argumentsOf('openInstallSettings')).toHaveLength(1));

    // Changed before `resume`, which makes the screen ask again.
    hub.canInstall = true;
    act(() => hub.resume());
    await waitFor(() => expect(screen.queryByText('Allow Keluna Hub to install apps')).toBeNull());
    // The return to the foreground also reloaded the list.
    await waitFor(() => expect(hub.server.requests).toBe(2));
  });

  it('is not shown before the first check answers', async () => {
    const hub = await start({ canInstall: false });
    let answer: (value: boolean) => void = () => {};
    // Keeps the check pending: `answer` becomes the resolver once the host is asked, and until
    // then it does nothing.
    hub.host.on('canInstall', () => new Promise<boolean>((resolve) => (answer = resolve)));
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    hub.render();
    await screen.findByText('a.one app');
    // The rows are in but the answer is not, so a user who has already allowed installs sees no
    // card flash by.
    expect(screen.queryByText('Allow Keluna Hub to install apps')).toBeNull();
    act(() => answer(false));
    expect(await screen.findByText('Allow Keluna Hub to install apps')).toBeTruthy();
  });
});

describe('AppsScreen update count', () => {
  // Version 99 against an installed 1 would count as an update if store links were compared like
  // the other entries.
  const storeLink = { package: 's.store', name: { en: 'Store app' }, version_code: 99 };
  // A newer installed version is no update (`b.two`: 7 on the phone, 5 in the catalog), and
  // neither is a package that is not installed (`c.new`).
  it.each([
    {
      case: 'no update',
      apps: [apk('a.one', 3)],
      installed: { 'a.one': installedAt(3) },
      text: null,
    },
    {
      case: 'one update',
      apps: [apk('a.one', 3), apk('b.two', 5)],
      installed: { 'a.one': installedAt(2), 'b.two': installedAt(7) },
      text: '1 update available',
    },
    {
      case: 'two updates, a store link never counting',
      apps: [apk('a.one', 3), apk('b.two', 5), storeLink, apk('c.new', 1)],
      installed: { 'a.one': installedAt(2), 'b.two': installedAt(4), 's.store': installedAt(1) },
      text: '2 updates available',
    },
  ])('$case', async ({ apps, installed, text }) => {
    const hub = await start({ installed });
    hub.server.answer({ json: { apps } });
    hub.render();
    await screen.findByText('a.one app');
    const line = screen.queryByText(/updates? available/);
    expect(line?.textContent ?? null).toBe(text);
    // The button has to be present exactly when the count line is.
    expect(screen.queryByRole('button', { name: 'Update all' }) !== null).toBe(text !== null);
  });

  it('runs Update all as one batch: card by card, the count going down, one summary and one reload', async () => {
    // Maps a package to the resolver of its running install, so the test decides when each one
    // ends.
    const steps = new Map<string, () => void>();
    const hub = await start({
      installed: { 'a.one': installedAt(2), 'b.two': installedAt(4) },
      // Reports half the download and then stays pending until `finish` resolves it, which keeps
      // "Downloading 50%" on the card.
      install: (app, onProgress) => {
        onProgress(0.5);
        return new Promise((resolve) => steps.set(app.package, resolve));
      },
    });
    hub.server.answer({ json: { apps: [apk('a.one', 3), apk('b.two', 5)] } });
    hub.render();
    await screen.findByText('2 updates available');
    const requestsBefore = hub.server.requests;
    // Waits until the batch has reached the package. The installed version is raised before the
    // install resolves, so a lookup made afterwards finds 9, above both catalog versions.
    const finish = async (pkg: string) => {
      await waitFor(() => expect(steps.has(pkg)).toBe(true));
      hub.installed[pkg] = installedAt(9);
      act(() => steps.get(pkg)?.());
    };

    await userEvent.click(screen.getByRole('button', { name: 'Update all' }));
    const running = await screen.findByRole('button', { name: 'Updating…' });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    expect(
      await within(screen.getByRole('article', { name: 'a.one app' })).findByText(
        'Downloading 50%',
      ),
    ).toBeTruthy();
    await finish('a.one');
    // The count drops from 2 to 1 while `b.two` is still unfinished, so the line follows the batch
    // card by card.
    expect(await screen.findByText('1 update available')).toBeTruthy();
    expect(
      within(screen.getByRole('article', { name: 'a.one app' })).getByText('Open'),
    ).toBeTruthy();
    await finish('b.two');

    expect(await screen.findByText('2 apps updated')).toBeTruthy();
    expect(screen.queryByText(/is ready/)).toBeNull();
    // One request more than before the batch, although two apps were updated.
    await waitFor(() => expect(hub.server.requests).toBe(requestsBefore + 1));
    expect(screen.queryByText(/updates? available/)).toBeNull();
  });
});

describe('AppsScreen footer', () => {
  it('shows the version label once it is known', async () => {
    let known: (version: { versionName: string; buildNumber: string }) => void = () => {};
    const hub = await start({ appVersion: new Promise((resolve) => (known = resolve)) });
    hub.server.answer({ json: { apps: [apk('a.one', 3)] } });
    hub.render();
    await screen.findByText('a.one app');
    // A string matcher would have its text trimmed, so the function compares the raw
    // `textContent`, whose trailing space shows that the version is still empty.
    expect(
      screen.getByText((_, el) => el?.textContent === 'Keluna Hub ' && el.tagName === 'SPAN'),
    ).toBeTruthy();
    act(() => known({ versionName: '1.4.0', buildNumber: '27' }));
    expect(await screen.findByText('Keluna Hub 1.4.0+27')).toBeTruthy();
  });
});

describe('AppsScreen language menu', () => {
  // `name` comes after the spread and so replaces the one from `apk`. Each language has its own
  // text, which shows which one the card picked.
  const catalog = {
    apps: [
      {
        ...apk('a.one', 3),
        name: { en: 'Notes', ta: 'குறிப்புகள்', si: 'සටහන්' },
        description: { en: 'Write things down', ta: 'எழுதி வையுங்கள்', si: 'ලියා තබන්න' },
      },
    ],
  };

  it('follows the phone first, and switches every text, names included, on a pick', async () => {
    // French is not among the menu's languages, so the phone's second choice, Tamil, decides.
    const hub = await start({ languages: ['fr-FR', 'ta-IN'] });
    hub.server.answer({ json: catalog });
    hub.render();
    expect(await screen.findByText('குறிப்புகள்')).toBeTruthy();
    expect(screen.getByText('எழுதி வையுங்கள்')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'நிறுவு' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('ta');
    expect(document.title).toBe('Keluna Hub');

    await userEvent.click(screen.getByRole('button', { name: 'மொழி' }));
    const menu = screen.getByRole('menu');
    // Each language is listed under its own name, whatever language the screen is in.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['සිංහල', 'தமிழ்', 'English']);
    await userEvent.click(within(menu).getByText('English'));

    expect(await screen.findByText('Notes')).toBeTruthy();
    expect(screen.getByText('Write things down')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Install' })).toBeTruthy();
    expect(screen.getByText('Not installed · Latest 3.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Language' })).toBeTruthy();
    // Limited to the heading, because the footer also reads "Keluna Hub" after trimming while its
    // version is unknown.
    expect(screen.getByText('Keluna Hub', { selector: 'h1' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');

    // A second pick, from one chosen language to another, shows that the choice is not tied to the
    // phone's language.
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    await userEvent.click(within(screen.getByRole('menu')).getByText('සිංහල'));
    expect(await screen.findByText('සටහන්')).toBeTruthy();
    expect(screen.getByText('Install කරලා නැහැ · අලුත්ම 3.0')).toBeTruthy();
    expect(screen.getByText('Keluna Hub', { selector: 'h1' })).toBeTruthy();
  });

  it('switches the message views too', async () => {
    const hub = await start();
    // An empty catalog has no cards, so the switch has to reach the message view itself.
    hub.server.answer({ json: { apps: [] } });
    hub.render();
    await screen.findByText('No apps to show yet.');
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    await userEvent.click(within(screen.getByRole('menu')).getByText('தமிழ்'));
    expect(await screen.findByText('இன்னும் காட்ட செயலிகள் இல்லை.')).toBeTruthy();
  });
});
