/*
 * Runs `updateAll` and `runInstalls` against a container whose installer and app list are fakes,
 * and checks what gets installed, told, counted and rebuilt. `setUp` copies the rows' installed
 * versions to the phone and waits for the first list, then `start` begins a batch on the shown
 * rows. Each install is held until `finish` settles it, so a test can look at the state between
 * two apps. Installs must be finished only once the flow has reached them, since `finish` throws
 * for a package that is not waiting.
 */
import { describe, expect, it } from 'vitest';
import { createHubContainer } from '../../app/hub_container.ts';
import { HubApp } from '../../core/catalog.ts';
import {
  InstallError,
  InstallException,
  InstalledInfo,
  type Installer,
} from '../../core/installer.ts';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en.ts';
import type { StateContainer } from '../../state/index.ts';
import { deferred, settle, type Deferred } from '../../testing/deferred.ts';
import { testPlatform } from '../../testing/test_platform.ts';
import { AppRow, appsProvider, installerProvider, progressProvider } from './apps_controller.ts';
import { hasUpdate } from './app_row_rules.ts';
import { runInstalls } from './install_flow.ts';
import { shownRows, updateAll, updateAllProvider } from './update_all.ts';

const texts = new AppLocalizationsEn();

function entry(pkg: string, versionCode = 2): HubApp {
  return HubApp.fromJson({
    kind: 'apk',
    package: pkg,
    name: { en: pkg },
    version_code: versionCode,
    version_name: `${versionCode}.0`,
    apk_url: `https://dl.example/${pkg}.apk`,
    sha256: 'cd'.repeat(32),
    cert_sha256: ['ab'.repeat(32)],
  });
}

/**
 * Version 1 is installed and `entry` defaults to version 2, so this row has an update.
 */
const behind = (pkg: string) => new AppRow(entry(pkg), new InstalledInfo({ versionCode: 1 }));

/**
 * A phone whose installs wait for the test: each `install` call is logged and holds until
 * `finish` settles it. Installed versions follow the successful installs.
 */
class Phone {
  readonly log: string[] = [];
  permitted = true;
  readonly versions = new Map<string, number>();
  /**
   * Held installs by package. There is room for one per package: a second call for the same one
   * would replace the entry and leave the first pending for good.
   */
  private readonly _waiting = new Map<string, Deferred<void>>();

  readonly installer = {
    canInstall: async () => {
      this.log.push('canInstall');
      return this.permitted;
    },
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    openInstallSettings: async () => void this.log.push('settings'),
    installed: async (pkg: string) => {
      const versionCode = this.versions.get(pkg);
      return versionCode === undefined ? undefined : new InstalledInfo({ versionCode });
    },
    // Reports 0.5 before it holds, which is the progress the tests see during an install. The
    // version is written only after the promise resolves, so a failed install leaves the old one
    // in place.
    install: async (app: HubApp, onProgress: (fraction: number) => void) => {
      this.log.push(`install ${app.package}`);
      onProgress(0.5);
      const step = deferred<void>();
      this._waiting.set(app.package, step);
      await step.promise;
      this.versions.set(app.package, app.versionCode ?? 0);
    },
  };

  /** Ends the waiting install of `pkg`, with `error` or else successfully. */
  async finish(pkg: string, error?: InstallError): Promise<void> {
    // Lets the flow get as far as its `install` call, which stores the entry looked up next; right
    // after `start` it may not be there yet.
    await settle();
    const step = this._waiting.get(pkg);
    if (step === undefined) throw new Error(`${pkg} is not being installed`);
    this._waiting.delete(pkg);
    // A failure is wrapped in `InstallException` because the flow passes on the kind of that class
    // alone; any other error would reach the sink as undefined.
    if (error === undefined) step.resolve();
    else step.reject(new InstallException(error, 'refused'));
    // Gives the flow time to tell the outcome and start the next app, so callers can assert
    // straight away.
    await settle();
  }
}

interface Setup {
  readonly phone: Phone;
  readonly container: StateContainer;
  readonly messages: string[];
  /** Builds of the list so far. */
  builds(): number;
  /** The rows the next build of the list gives. */
  catalog: AppRow[];
  ticks: number;
}

async function setUp(rows: AppRow[]): Promise<Setup> {
  const phone = new Phone();
  for (const row of rows) {
    if (row.installed !== undefined) phone.versions.set(row.app.package, row.installed.versionCode);
  }
  let builds = 0;
  // The closures below refer to `setup` itself, so they must not run before the object is built.
  // They read it at call time, which lets a test swap `catalog` for the next build.
  const setup: Setup = {
    phone,
    messages: [],
    builds: () => builds,
    catalog: rows,
    ticks: 0,
    container: createHubContainer(
      testPlatform({ haptics: { lightImpact: () => void (setup.ticks += 1) } }),
      {
        overrides: [
          installerProvider.overrideWith(() => phone.installer as unknown as Installer),
          appsProvider.overrideWith(async () => {
            builds += 1;
            return setup.catalog;
          }),
        ],
      },
    ),
  };
  // Brings the build count to 1 before a test begins and gives `shownList` its data.
  await setup.container.outcome(appsProvider);
  return setup;
}

function start(setup: Setup, rows?: readonly AppRow[]) {
  const shown = rows ?? shownList(setup);
  const batch = updateAll(setup.container, shown, {
    texts,
    lang: 'en',
    messages: { show: (text) => void setup.messages.push(text) },
    haptics: { lightImpact: () => void (setup.ticks += 1) },
  });
  // The promise is handed back while the installs are still held; a test that awaited it before
  // calling `finish` would hang.
  return batch;
}

/** The list as the screen shows it now. */
function shownList({ container }: Setup): readonly AppRow[] {
  const list = container.read(appsProvider);
  if (list.status !== 'data') throw new Error('no list');
  return shownRows(list.value, container.read(updateAllProvider));
}

describe('update all', () => {
  it('updates the rows with an update one after another, in list order', async () => {
    const upToDate = new AppRow(entry('lk.done'), new InstalledInfo({ versionCode: 2 }));
    const notInstalled = new AppRow(entry('lk.new'), undefined);
    const setup = await setUp([behind('lk.a'), upToDate, behind('lk.b'), notInstalled]);
    const { phone, container } = setup;
    const batch = start(setup);

    await settle();
    expect(phone.log).toEqual(['canInstall', 'install lk.a']);
    expect(container.read(progressProvider)).toEqual({ 'lk.a': 0.5 });
    await phone.finish('lk.a');
    expect(phone.log).toEqual(['canInstall', 'install lk.a', 'install lk.b']);
    expect(container.read(progressProvider)).toEqual({ 'lk.b': 0.5 });
    await phone.finish('lk.b');

    expect(await batch).toEqual({ installed: 2, failed: 0, skipped: 0 });
    expect(container.read(progressProvider)).toEqual({});
    expect(setup.messages).toEqual(['2 apps updated']);
    // One tick for two updated apps, whereas a card's sink ticks at each success.
    expect(setup.ticks).toBe(1);
  });

  it('counts each success down at once and rebuilds the list once, at the end', async () => {
    const setup = await setUp([behind('lk.a'), behind('lk.b'), behind('lk.c')]);
    const { phone, container } = setup;
    const updates = () => shownList(setup).filter(hasUpdate).length;
    const batch = start(setup);

    await phone.finish('lk.a');
    expect(updates()).toBe(2);
    await phone.finish('lk.b');
    expect(updates()).toBe(1);
    // Still only the build from `setUp`, so the fall from 3 to 1 comes from the state in
    // `updateAllProvider`, not from a reload.
    expect(setup.builds()).toBe(1);
    expect(container.read(updateAllProvider).running).toBe(true);
    await phone.finish('lk.c');
    await batch;

    expect(container.read(updateAllProvider).running).toBe(false);
    await container.outcome(appsProvider);
    expect(setup.builds()).toBe(2);
  });

  it('tells each failure as it happens, goes on, and sums up at the end', async () => {
    const setup = await setUp([behind('lk.a'), behind('lk.b'), behind('lk.c'), behind('lk.d')]);
    const { phone } = setup;
    const batch = start(setup);

    await phone.finish('lk.a', InstallError.signedByOtherSource);
    expect(setup.messages).toEqual([texts.errorOtherSource]);
    await phone.finish('lk.b', InstallError.userCancelled);
    await phone.finish('lk.c');
    await phone.finish('lk.d', InstallError.storage);

    expect(await batch).toEqual({ installed: 1, failed: 3, skipped: 0 });
    expect(setup.messages).toEqual([
      texts.errorOtherSource,
      texts.errorCancelled,
      texts.errorStorage,
      '1 app updated, 3 could not be updated',
    ]);
    // The fake catalog still gives lk.c with version 1 installed, so it is missing here because
    // `shownRows` applies the success kept in `updateAllProvider`.
    expect(
      shownList(setup)
        .filter(hasUpdate)
        .map((row) => row.app.package),
    ).toEqual(['lk.a', 'lk.b', 'lk.d']);
  });

  it('asks for the permission once, and without it only opens the settings page', async () => {
    const setup = await setUp([behind('lk.a'), behind('lk.b')]);
    setup.phone.permitted = false;

    expect(await start(setup)).toBeUndefined();
    expect(setup.phone.log).toEqual(['canInstall', 'settings']);
    expect(setup.messages).toEqual([]);
    expect(setup.container.read(progressProvider)).toEqual({});
    // Leaves time for an unwanted rebuild to show up in the count.
    await settle();
    expect(setup.builds()).toBe(1);
  });

  it('starts no second batch while one runs', async () => {
    const setup = await setUp([behind('lk.a')]);
    const batch = start(setup);
    await settle();
    // Resolves while lk.a is still held, so the refused call does not wait for the running batch.
    expect(await start(setup)).toBeUndefined();
    await setup.phone.finish('lk.a');
    await batch;
    expect(setup.phone.log).toEqual(['canInstall', 'install lk.a']);
  });

  it('works on the rows it started with, past a rebuilt catalog', async () => {
    const setup = await setUp([
      behind('lk.a'),
      behind('lk.gone'),
      behind('lk.caught'),
      behind('lk.b'),
    ]);
    const { phone, container } = setup;
    const batch = start(setup);

    // Mid-batch the catalog drops one row and adds another, and one app is updated elsewhere.
    setup.catalog = [behind('lk.a'), behind('lk.caught'), behind('lk.b'), behind('lk.unseen')];
    phone.versions.set('lk.caught', 2);
    container.invalidate(appsProvider);
    await container.outcome(appsProvider);
    await phone.finish('lk.a');
    await phone.finish('lk.b');

    // lk.gone has left the catalog and lk.caught already has version 2, so both are skipped.
    // lk.unseen was not among the starting rows and is not counted at all.
    expect(await batch).toEqual({ installed: 2, failed: 0, skipped: 2 });
    expect(phone.log).toEqual(['canInstall', 'install lk.a', 'install lk.b']);
    expect(setup.messages).toEqual(['2 apps updated']);
  });

  it('passes over a package whose own install is under way, and lets a card update one it has not reached', async () => {
    const setup = await setUp([behind('lk.a'), behind('lk.b'), behind('lk.c')]);
    const { phone, container } = setup;
    const cardMessages: string[] = [];
    // Installs through the same container as the batch, so both share the set of packages in
    // flight.
    const cardInstall = (pkg: string) => {
      const row = shownList(setup).find((candidate) => candidate.app.package === pkg);
      const install = runInstalls(container, {
        apps: [row!.app],
        sink: (app, outcome) => void cardMessages.push(`${app.package} ${outcome.kind}`),
      });
      return install;
    };
    const batch = start(setup);
    await settle();

    void cardInstall('lk.c'); // the batch has not reached it
    void cardInstall('lk.a'); // the batch is installing it: the card's tap does nothing
    await settle();
    // The second `canInstall` belongs to lk.c, as each `runInstalls` call checks for itself. The
    // tap on lk.a adds nothing, because a package in flight is skipped before the check.
    expect(phone.log).toEqual(['canInstall', 'install lk.a', 'canInstall', 'install lk.c']);
    await phone.finish('lk.a');
    await phone.finish('lk.b');
    // The card's install of lk.c is still held when the batch gets to it, which makes the one
    // skip.
    expect(await batch).toEqual({ installed: 2, failed: 0, skipped: 1 });
    await phone.finish('lk.c');

    expect(phone.log.filter((line) => line === 'install lk.c')).toHaveLength(1);
    expect(setup.messages).toEqual(['2 apps updated']);
    expect(cardMessages).toEqual(['lk.c installed']);
  });
});
