/*
 * Runs the hub's Installer against a simulated phone in the same process, joined by the carrier
 * pair that createDemoPhone makes. A question asked of the installer crosses the channel to the
 * installer host, which answers from the phone's store and moves its screens model. The tests call
 * that store and those screens directly to play the user between two questions, then ask again or
 * read the screens to see the effect.
 */
import { describe, expect, it } from 'vitest';
import { Installer } from '../core/installer.ts';
import type { HttpClient } from '../platform/http/http_client.ts';
import { testPlatform } from '../testing/test_platform.ts';
import { createDemoPhone } from './demo_phone.ts';
import type { PhoneState } from './phone_state.ts';

const digest = 'd'.repeat(64);
/**
 * Shared by all three tests, each of which builds its own store and storage from it. The last test
 * still launches Notes after the one before removed it, so a store must leave this map unchanged.
 */
const newPhone: PhoneState = {
  canInstall: false,
  installed: new Map([
    [
      'lk.keluna.notes',
      {
        package: 'lk.keluna.notes',
        label: 'Notes',
        versionCode: 1,
        versionName: null,
        installer: null,
        certSha256: [digest],
      },
    ],
  ]),
  nextOutcome: null,
};

/**
 * Each method rejects, so a test that came to need the network would fail at once.
 */
const noDownloads: HttpClient = {
  getJsonObject: () => Promise.reject(new Error('no network in this test')),
  getBody: () => Promise.reject(new Error('no network in this test')),
  download: () => Promise.reject(new Error('no network in this test')),
};

/** The hub's own bridge, talking to the simulated phone over the in-memory carrier. */
function setup() {
  // Records each value passed to setHidden, in order.
  const visibility: boolean[] = [];
  const map = new Map<string, string>();
  const demo = createDemoPhone({
    newPhone,
    labels: new Map(),
    storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) },
    files: { exists: async () => false, inspect: async () => null },
    visibility: { setHidden: (hidden) => visibility.push(hidden) },
  });
  const installer = new Installer(
    testPlatform({ channelCarrier: demo.hubCarrier, createHttpClient: () => noDownloads }),
  );
  return { ...demo, installer, visibility };
}

describe('the hub bridge against the simulated phone', () => {
  it('sees the permission change once the user flips the switch on the settings page', async () => {
    const { installer, phone, screens, visibility } = setup();
    expect(await installer.canInstall()).toBe(false);
    await installer.openInstallSettings();
    expect(screens.current.settingsOpen).toBe(true);
    phone.setCanInstall(true);
    screens.closeInstallSettings();
    // Opening the settings page hides the hub and closing it shows the hub again. The whole log is
    // compared, so a repeated or missing change fails too.
    expect(visibility).toEqual([true, false]);
    expect(await installer.canInstall()).toBe(true);
  });

  it('reads installed packages as the bridge expects them', async () => {
    const { installer, phone } = setup();
    const notes = await installer.installed('lk.keluna.notes');
    expect(notes).toMatchObject({ versionCode: 1, versionName: undefined, certSha256: [digest] });
    phone.removePackage('lk.keluna.notes');
    expect(await installer.installed('lk.keluna.notes')).toBeUndefined();
  });

  it('launches what is installed and shows that it opened', async () => {
    const { installer, screens } = setup();
    expect(await installer.launch('lk.keluna.notes')).toBe(true);
    expect(screens.current.launched?.label).toBe('Notes');
    // No package of this name is in the phone's map, so the host answers false and brings up no
    // screen.
    expect(await installer.launch('lk.keluna.quiz')).toBe(false);
  });
});
