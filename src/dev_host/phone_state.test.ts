/*
 * Runs PhoneStore over an in-memory storage. Building a second store on the same storage plays the
 * part of a page reload, because the constructor reads back what the first store wrote. The cases
 * follow state through saving and parsing, feed in damaged saved text, and count the calls a
 * listener gets.
 */
import { describe, expect, it } from 'vitest';
import { PhoneStore, type KeyValueStorage, type PhoneState } from './phone_state.ts';

/**
 * A missing key gives null, which the store takes to mean that no phone was saved yet.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  map: Map<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

const pay = {
  package: 'lk.keluna.pay',
  label: 'Pay',
  versionCode: 41,
  versionName: '4.1',
  installer: 'com.android.vending',
  certSha256: ['c'.repeat(64)],
};
const newPhone: PhoneState = {
  canInstall: false,
  installed: new Map([[pay.package, pay]]),
  nextOutcome: null,
};
/** The new phone as it is saved. */
const saved = { ...newPhone, installed: { [pay.package]: pay } };

describe('PhoneStore', () => {
  it('starts as a new phone and keeps its changes across a reload', () => {
    const storage = memoryStorage();
    const first = new PhoneStore(storage, newPhone);
    expect(first.current).toEqual(newPhone);
    first.setCanInstall(true);
    first.removePackage('lk.keluna.pay');
    first.setNextOutcome('storage');

    const reloaded = new PhoneStore(storage, newPhone);
    expect(reloaded.current).toEqual({
      canInstall: true,
      installed: new Map(),
      nextOutcome: 'storage',
    });
    // Reset saves the new phone as well as showing it, so a third store built on this storage no
    // longer finds the earlier changes.
    reloaded.reset();
    expect(new PhoneStore(storage, newPhone).current).toEqual(newPhone);
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'keeps a package named %s across a reload, as its own entry',
    (name) => {
      const storage = memoryStorage();
      new PhoneStore(storage, newPhone).putPackage({ ...pay, package: name, label: name });
      const reloaded = new PhoneStore(storage, newPhone).current.installed;
      // The order is fixed too: the new phone's own package was in the map first, and string keys
      // like these keep their insertion order through JSON.
      expect([...reloaded.keys()]).toEqual([pay.package, name]);
      expect(reloaded.get(name)).toMatchObject({ package: name, label: name });
      // Plainly assigning to the key "__proto__" would set an object's prototype instead of adding
      // an entry, so the entry that comes back must be an ordinary object.
      expect(Object.getPrototypeOf(reloaded.get(name))).toBe(Object.prototype);
    },
  );

  it.each([
    ['not JSON', '{'],
    ['a wrong type', JSON.stringify({ ...saved, canInstall: 'yes' })],
    ['an unknown outcome', JSON.stringify({ ...saved, nextOutcome: 'explode' })],
    ['a package filed under another name', JSON.stringify({ ...saved, installed: { other: pay } })],
    [
      'a fractional version code',
      JSON.stringify({ ...saved, installed: { [pay.package]: { ...pay, versionCode: 1.5 } } }),
    ],
  ])('falls back to a new phone when the saved state is %s', (_what, saved) => {
    // Inside this callback saved is the row's JSON text and hides the outer object of that name.
    // One bad field discards the whole state; nothing is salvaged from the rest.
    const store = new PhoneStore(memoryStorage({ 'keluna.demo.phone': saved }), newPhone);
    expect(store.current).toEqual(newPhone);
  });

  it('tells listeners about every change and hands out a forced outcome only once', () => {
    const store = new PhoneStore(memoryStorage(), { ...newPhone, nextOutcome: 'blocked' });
    let changes = 0;
    const stop = store.subscribe(() => changes++);
    expect(store.takeNextOutcome()).toBe('blocked');
    expect(store.takeNextOutcome()).toBeNull();
    // The second take finds null and replaces nothing, so two calls make one change.
    expect(changes).toBe(1);
    stop();
    store.setCanInstall(true);
    expect(changes).toBe(1);
  });
});
