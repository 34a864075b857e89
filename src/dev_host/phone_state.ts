/**
 * What the simulated phone remembers: its installed packages, the "Install unknown apps" switch
 * and an outcome the device panel forces on the next install. It lasts across reloads in a
 * key-value store (localStorage in the browser).
 */
import type { FinalInstallStatus } from '../core/installer.ts';

export interface SimulatedPackage {
  readonly package: string;
  /** Shown by the device panel and by the sign that the app opened. */
  readonly label: string;
  readonly versionCode: number;
  readonly versionName: string | null;
  /** Package name of the store that installed it; null for a file installed by hand. */
  readonly installer: string | null;
  /** Lowercase hexadecimal, no separators, as a real host reports them. */
  readonly certSha256: readonly string[];
}

/** Outcomes the device panel can force on the next install that the user confirms. */
export const forcedOutcomes = [
  'blocked',
  'storage',
  'incompatible',
  'failure',
] as const satisfies readonly FinalInstallStatus[];
export type ForcedOutcome = (typeof forcedOutcomes)[number];

export interface PhoneState {
  readonly canInstall: boolean;
  /**
   * By package name. A map, not an object: a package may be called "constructor" or
   * "__proto__", and must find only what is installed under that name.
   */
  readonly installed: ReadonlyMap<string, SimulatedPackage>;
  readonly nextOutcome: ForcedOutcome | null;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const storageKey = 'keluna.demo.phone';

/** Holds the phone's state; every change replaces the whole state, saves it and tells listeners. */
export class PhoneStore {
  private state: PhoneState;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly newPhone: PhoneState,
  ) {
    this.state = readState(storage) ?? newPhone;
  }

  get current(): PhoneState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setCanInstall(canInstall: boolean): void {
    this.replace({ ...this.state, canInstall });
  }

  setNextOutcome(nextOutcome: ForcedOutcome | null): void {
    this.replace({ ...this.state, nextOutcome });
  }

  /** Returns the forced outcome, if any, and clears it: it applies to one install only. */
  takeNextOutcome(): ForcedOutcome | null {
    const outcome = this.state.nextOutcome;
    if (outcome !== null) this.setNextOutcome(null);
    return outcome;
  }

  putPackage(installed: SimulatedPackage): void {
    const next = new Map(this.state.installed);
    next.set(installed.package, installed);
    this.replace({ ...this.state, installed: next });
  }

  removePackage(packageName: string): void {
    const next = new Map(this.state.installed);
    next.delete(packageName);
    this.replace({ ...this.state, installed: next });
  }

  /** Back to the phone as it came out of the box. */
  reset(): void {
    this.replace(this.newPhone);
  }

  private replace(next: PhoneState): void {
    this.state = next;
    this.storage.setItem(storageKey, JSON.stringify(savedForm(next)));
    for (const listener of this.listeners) listener();
  }
}

/** The state as JSON holds it: installed packages as an object keyed by package name. */
function savedForm(state: PhoneState): object {
  // fromEntries defines every key as the object's own, "__proto__" included.
  return { ...state, installed: Object.fromEntries(state.installed) };
}

/** The saved state, or null when there is none or it is not a state this code wrote. */
function readState(storage: KeyValueStorage): PhoneState | null {
  const text = storage.getItem(storageKey);
  if (text === null) return null;
  try {
    return parsePhoneState(JSON.parse(text));
  } catch {
    return null;
  }
}

export function parsePhoneState(value: unknown): PhoneState {
  const object = asObject(value, 'phone state');
  if (typeof object.canInstall !== 'boolean') throw new TypeError('canInstall must be a boolean');
  const nextOutcome = object.nextOutcome ?? null;
  if (nextOutcome !== null && !forcedOutcomes.includes(nextOutcome as ForcedOutcome)) {
    throw new TypeError('nextOutcome is not a known outcome');
  }
  const installed = new Map<string, SimulatedPackage>();
  for (const [name, entry] of Object.entries(asObject(object.installed, 'installed'))) {
    const parsed = parseSimulatedPackage(entry);
    if (parsed.package !== name)
      throw new TypeError(`installed entry ${name} names another package`);
    installed.set(name, parsed);
  }
  return { canInstall: object.canInstall, installed, nextOutcome: nextOutcome as ForcedOutcome };
}

export function parseSimulatedPackage(value: unknown): SimulatedPackage {
  const object = asObject(value, 'installed package');
  const { package: name, label, versionCode, versionName, installer, certSha256 } = object;
  if (typeof name !== 'string' || name === '') throw new TypeError('package must be text');
  if (typeof label !== 'string') throw new TypeError('label must be text');
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) {
    throw new TypeError('versionCode must be an integer');
  }
  if (versionName !== null && typeof versionName !== 'string') {
    throw new TypeError('versionName must be text or null');
  }
  if (installer !== null && typeof installer !== 'string') {
    throw new TypeError('installer must be text or null');
  }
  if (!Array.isArray(certSha256) || !certSha256.every((d) => typeof d === 'string')) {
    throw new TypeError('certSha256 must be a list of text');
  }
  return {
    package: name,
    label,
    versionCode,
    versionName,
    installer,
    certSha256: [...certSha256],
  };
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as Record<string, unknown>;
}
