/*
 * Drives InstallerHost through its handle method, with no channel between, on a real PhoneStore
 * with scripted files and screens. An install is played in two halves: installFile sends the call
 * and waits until the host asks for confirmation, then confirm answers the oldest open request and
 * waits for the final status. What the host did is read from the recorded statuses and events and
 * from the store. Each setup builds its own store, files and logs, so only constants are shared
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  type CodecMap,
  type CodecValue,
} from '../platform/channel/method_channel.ts';
import {
  InstallerHost,
  hubPackageName,
  type PackageFileInfo,
  type PhoneScreens,
} from './installer_host.ts';
import { PhoneStore, type KeyValueStorage, type PhoneState } from './phone_state.ts';

/**
 * The host compares digests as whole strings, so two different ones are enough to play two
 * signers.
 */
const ours = 'a'.repeat(64);
const theirs = 'b'.repeat(64);

/**
 * The copy installed by default. Tests compare the stored package with this object to show that a
 * refused install changed no field.
 */
const notesV1 = {
  package: 'lk.keluna.notes',
  label: 'Notes',
  versionCode: 1,
  versionName: '1.0',
  installer: hubPackageName,
  certSha256: [ours],
};

/**
 * A key that was never set reads as null, not undefined. Each call makes a new map, so nothing
 * carries over between phones.
 */
function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/** A phone with a scripted user who answers the next confirmation as told. */
function setup(state: Partial<PhoneState> = {}) {
  // Given fields replace the defaults whole: passing an empty installed map leaves a phone without
  // Notes, it does not merge with it.
  const phone = new PhoneStore(memoryStorage(), {
    canInstall: false,
    installed: new Map([[notesV1.package, notesV1]]),
    nextOutcome: null,
    ...state,
  });
  // A path mapped to null is a file that exists but is no package, while a path not in the map is
  // missing. The inspect function gives null for both, so only exists tells them apart.
  const files = new Map<string, PackageFileInfo | null>();
  const statuses: CodecMap[] = [];
  // Open requests in the order the host made them; confirm takes them from the front.
  const confirmations: Array<{ package: string; answer: (ok: boolean) => void }> = [];
  const events: string[] = [];
  const screens: PhoneScreens = {
    openInstallSettings: () => events.push('settings'),
    // The promise stays open until a test calls answer, which holds the host's session at the
    // confirmation for as long as the test needs.
    confirmInstall: (request) =>
      new Promise((resolve) => confirmations.push({ package: request.package, answer: resolve })),
    showLaunched: (label) => events.push(`launched ${label}`),
  };
  const host = new InstallerHost({
    phone,
    screens,
    files: {
      exists: async (path) => files.has(path),
      inspect: async (path) => files.get(path) ?? null,
    },
    reportStatus: async (args) => void statuses.push(args),
  });
  const call = (method: string, args: CodecValue = null) =>
    host.handle({ method, arguments: args });
  /** Sends "install" for a file and waits until the confirmation is on screen. */
  const installFile = async (path: string, info: PackageFileInfo | null, packageName?: string) => {
    files.set(path, info);
    // The count is taken before the call because install answers before its session gets to the
    // confirmation: the session first waits for the pending_user report. Comparing with the
    // earlier count, not with zero, keeps this right when another request is still open.
    const waiting = confirmations.length;
    // A test can name a package other than the one in the file. Without a name the file's own is
    // used, and a null file has none to give.
    const answer = await call('install', { path, package: packageName ?? info?.package ?? '' });
    await until(() => confirmations.length > waiting);
    return answer;
  };
  // Each session reports pending_user once and then one final status, so this counts the sessions
  // that have ended.
  const finals = () => statuses.filter((s) => s.status !== 'pending_user').length;
  const confirm = async (ok: boolean) => {
    const before = finals();
    // With no open request nothing is answered, and the wait below then throws instead of letting
    // the test pass.
    confirmations.shift()?.answer(ok);
    await until(() => finals() > before);
  };
  return { phone, files, statuses, events, call, installFile, confirm };
}

/**
 * Gives way to pending promise callbacks for up to 100 turns, then throws. This moves only work
 * that hangs on promises, as the scripted files and screens do; timers and disk reads get no
 * chance to run in between.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn++) await Promise.resolve();
  if (!condition()) throw new Error('condition never held');
}

/**
 * By default a valid update of the installed Notes: version 2 over 1, with the same signer. A test
 * overrides just the field that should change the outcome.
 */
const file = (over: Partial<PackageFileInfo> = {}): PackageFileInfo => ({
  package: 'lk.keluna.notes',
  versionCode: 2,
  versionName: '1.1',
  certSha256: [ours],
  ...over,
});

describe('InstallerHost questions', () => {
  it('answers canInstall from the settings switch and opens the settings page on request', async () => {
    const { phone, call, events } = setup();
    expect(await call('canInstall')).toBe(false);
    expect(await call('openInstallSettings')).toBeNull();
    expect(events).toEqual(['settings']);
    phone.setCanInstall(true);
    expect(await call('canInstall')).toBe(true);
  });

  it('reports an installed package with every field, and null for one that is not there', async () => {
    const { call } = setup();
    expect(await call('installedVersion', { package: 'lk.keluna.notes' })).toEqual({
      versionCode: 1,
      versionName: '1.0',
      installer: hubPackageName,
      certSha256: [ours],
    });
    expect(await call('installedVersion', { package: 'lk.keluna.other' })).toBeNull();
  });

  // Names that every plain object inherits. The installed packages are in a Map, whose get finds
  // only keys that were set; a lookup on a plain object would find something here.
  it.each(['constructor', 'toString', '__proto__'])(
    'knows no installed package named %s',
    async (name) => {
      const { call } = setup();
      expect(await call('installedVersion', { package: name })).toBeNull();
      expect(await call('launch', { package: name })).toBe(false);
    },
  );

  it('inspects a package file, and answers null for a missing or unreadable one', async () => {
    const { call, files } = setup();
    files.set('/tmp/hub/good.apk', file());
    files.set('/tmp/hub/bad.apk', null);
    expect(await call('inspectApk', { path: '/tmp/hub/good.apk' })).toEqual({
      package: 'lk.keluna.notes',
      versionCode: 2,
      versionName: '1.1',
      certSha256: [ours],
    });
    expect(await call('inspectApk', { path: '/tmp/hub/bad.apk' })).toBeNull();
    expect(await call('inspectApk', { path: '/tmp/hub/gone.apk' })).toBeNull();
  });

  it('launches only installed packages, with a sign that the app opened', async () => {
    const { call, events } = setup();
    expect(await call('launch', { package: 'lk.keluna.notes' })).toBe(true);
    expect(await call('launch', { package: 'lk.keluna.other' })).toBe(false);
    expect(events).toEqual(['launched Notes']);
  });

  // The rows cover no arguments, a missing key, a value of the wrong type and a list in place of a
  // map. For install, path is read before package, so the row with only a path gets past the first
  // check and fails on the second.
  it.each([
    ['installedVersion', null],
    ['installedVersion', {}],
    ['installedVersion', { package: 7 }],
    ['launch', { package: null }],
    ['launch', ['lk.keluna.notes']],
    ['inspectApk', { package: 'lk.keluna.notes' }],
    ['install', { path: '/tmp/hub/x.apk' }],
    ['install', { package: 'lk.keluna.notes', path: true }],
  ])('answers %s with arguments %j with an error', async (method, args) => {
    const { call, statuses } = setup();
    await expect(call(method, args)).rejects.toBeInstanceOf(PlatformException);
    // Arguments are read before a session starts, so a rejected call leaves no pending_user
    // behind.
    expect(statuses).toEqual([]);
  });

  it('has no handler for a method it does not know', async () => {
    const { call } = setup();
    await expect(call('uninstall', { package: 'lk.keluna.notes' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('InstallerHost install', () => {
  it('waits for the user, then installs and reports success', async () => {
    const { phone, statuses, installFile, confirm } = setup();
    // The null answer says only that the session has begun. The outcome comes later as a status,
    // and until then version 1 stays installed.
    expect(await installFile('/tmp/hub/notes-2.apk', file())).toBeNull();
    expect(statuses).toEqual([{ package: 'lk.keluna.notes', status: 'pending_user' }]);
    expect(phone.current.installed.get('lk.keluna.notes')?.versionCode).toBe(1);

    await confirm(true);
    expect(statuses.at(-1)).toEqual({ package: 'lk.keluna.notes', status: 'success' });
    // Label and installer are as before, and the version fields come from the file. The label is
    // taken from the existing copy when there is one.
    expect(phone.current.installed.get('lk.keluna.notes')).toEqual({
      ...notesV1,
      versionCode: 2,
      versionName: '1.1',
    });
  });

  it('installs a new package under the hub as its installer', async () => {
    const { phone, installFile, confirm } = setup({ installed: new Map() });
    await installFile('/tmp/hub/quiz-3.apk', file({ package: 'lk.keluna.quiz', versionCode: 3 }));
    await confirm(true);
    expect(phone.current.installed.get('lk.keluna.quiz')).toMatchObject({
      versionCode: 3,
      installer: hubPackageName,
      certSha256: [ours],
    });
  });

  it('reports aborted and changes nothing when the user cancels', async () => {
    const { phone, statuses, installFile, confirm } = setup();
    await installFile('/tmp/hub/notes-2.apk', file());
    await confirm(false);
    expect(statuses.at(-1)).toMatchObject({ package: 'lk.keluna.notes', status: 'aborted' });
    // A cancelled session never reaches commit, the only place where the host writes to the store.
    expect(phone.current.installed.get('lk.keluna.notes')).toEqual(notesV1);
  });

  // The installed copy is version 1 with one signer. Signers are compared as sets, so one added
  // certificate makes sizes 1 and 2 and counts as a conflict even though the old one is still
  // there. Version 0 is below 1 and fails. The two invalid rows end before the installed copy is
  // looked at.
  it.each([
    ['an update signed by other certificates', file({ certSha256: [theirs] }), 'conflict'],
    ['an update that adds a signer', file({ certSha256: [ours, theirs] }), 'conflict'],
    ['a lower version code', file({ versionCode: 0 }), 'failure'],
    ['a file that is not a package', null, 'invalid'],
    ['a file of another package', file({ package: 'lk.keluna.quiz' }), 'invalid'],
  ])('refuses %s with the status %s', async (_what, info, status) => {
    const { phone, statuses, installFile, confirm } = setup();
    // The name is given outright because the null row has no package of its own and the last row
    // must differ from what was asked for.
    await installFile('/tmp/hub/notes-2.apk', info, 'lk.keluna.notes');
    await confirm(true);
    expect(statuses.at(-1)).toMatchObject({ package: 'lk.keluna.notes', status });
    expect(typeof statuses.at(-1)?.message).toBe('string');
    expect(phone.current.installed.get('lk.keluna.notes')).toEqual(notesV1);
  });

  // Only a lower code is refused: 1 is not less than 1, so the install goes on.
  it('reinstalls the same version code, as Android allows', async () => {
    const { statuses, installFile, confirm } = setup();
    await installFile('/tmp/hub/notes-1.apk', file({ versionCode: 1 }));
    await confirm(true);
    expect(statuses.at(-1)?.status).toBe('success');
  });

  // An empty certificate list on the installed copy skips the signer check, so even a file signed
  // by others replaces it.
  it('replaces a copy for which no certificates are known', async () => {
    const { statuses, installFile, confirm } = setup({
      installed: new Map([[notesV1.package, { ...notesV1, certSha256: [] }]]),
    });
    await installFile('/tmp/hub/notes-2.apk', file({ certSha256: [theirs] }));
    await confirm(true);
    expect(statuses.at(-1)?.status).toBe('success');
  });

  // The forced outcome is taken, and so cleared, inside commit. The first install ends with it and
  // leaves version 1 in place; the second finds null and follows the normal rules to success.
  it.each(['blocked', 'storage', 'incompatible', 'failure'] as const)(
    'ends the next install with the forced outcome %s, once',
    async (outcome) => {
      const { phone, statuses, installFile, confirm } = setup({ nextOutcome: outcome });
      await installFile('/tmp/hub/notes-2.apk', file());
      await confirm(true);
      expect(statuses.at(-1)).toMatchObject({ status: outcome });
      expect(phone.current.installed.get('lk.keluna.notes')?.versionCode).toBe(1);
      expect(phone.current.nextOutcome).toBeNull();

      await installFile('/tmp/hub/notes-2.apk', file());
      await confirm(true);
      expect(statuses.at(-1)?.status).toBe('success');
    },
  );

  // The outcome is taken only after the user agrees, so a cancelled install does not use it up.
  it('keeps a forced outcome for the next install when the user cancels this one', async () => {
    const { phone, installFile, confirm } = setup({ nextOutcome: 'storage' });
    await installFile('/tmp/hub/notes-2.apk', file());
    await confirm(false);
    expect(phone.current.nextOutcome).toBe('storage');
  });

  it('answers an error when the file to install is missing, and reports nothing', async () => {
    const { call, statuses } = setup();
    // Uses call directly, because installFile would add the file first and then wait for a
    // confirmation that never comes.
    await expect(
      call('install', { path: '/tmp/hub/none.apk', package: 'lk.keluna.notes' }),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(statuses).toEqual([]);
  });

  // The session holds what inspect returned and does not go back to the path, so the hub may
  // delete the file while the confirmation is still open.
  it('reads the file before answering, so deleting it afterwards does not matter', async () => {
    const { files, statuses, installFile, confirm } = setup();
    await installFile('/tmp/hub/notes-2.apk', file());
    files.delete('/tmp/hub/notes-2.apk');
    await confirm(true);
    expect(statuses.at(-1)?.status).toBe('success');
  });

  it('runs installs of two packages side by side, each with its own outcome', async () => {
    const { statuses, installFile, confirm } = setup();
    await installFile('/tmp/hub/notes-2.apk', file());
    await installFile('/tmp/hub/quiz-1.apk', file({ package: 'lk.keluna.quiz', versionCode: 1 }));
    // Notes asked first, so this cancels Notes and the next call confirms the quiz. The final
    // statuses come in that same order, and a success carries no message.
    await confirm(false);
    await confirm(true);
    expect(statuses.filter((s) => s.status !== 'pending_user')).toEqual([
      { package: 'lk.keluna.notes', status: 'aborted', message: expect.any(String) },
      { package: 'lk.keluna.quiz', status: 'success' },
    ]);
  });
});

describe('InstallerHost with package names that objects inherit', () => {
  // Goes further than the lookups above: the name is also written to the store and read back, and
  // Notes must come through unchanged.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'treats %s as any other package: not installed, then installed',
    async (name) => {
      const { call, events, installFile, confirm, statuses } = setup();
      expect(await call('installedVersion', { package: name })).toBeNull();
      expect(await call('launch', { package: name })).toBe(false);

      await installFile(`/tmp/hub/${name}-2.apk`, file({ package: name }));
      await confirm(true);
      expect(statuses.at(-1)).toEqual({ package: name, status: 'success' });
      expect(await call('installedVersion', { package: name })).toMatchObject({ versionCode: 2 });
      expect(await call('launch', { package: name })).toBe(true);
      // This host is given no labelFor, so a new package gets its own name as its label.
      expect(events).toEqual([`launched ${name}`]);
      expect(await call('installedVersion', { package: 'lk.keluna.notes' })).toMatchObject({
        versionCode: 1,
      });
    },
  );
});
