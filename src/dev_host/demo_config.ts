/** The demo's phone set-up (demo/phone.json, written by tools/build_demo.ts), checked on load. */
import type { OtherSourceFixture } from './panel_props.ts';
import {
  parsePhoneState,
  parseSimulatedPackage,
  type PhoneState,
  type SimulatedPackage,
} from './phone_state.ts';

export interface DemoConfig {
  readonly newPhone: PhoneState;
  /** Names of packages by package name. */
  readonly labels: ReadonlyMap<string, string>;
  readonly otherSource: readonly OtherSourceFixture[];
  /** Catalog apps a version behind, which the panel installs at once to make updates wait. */
  readonly olderVersions: readonly SimulatedPackage[];
}

/**
 * Throws a `TypeError` at the first malformed part, so a caller gets a whole configuration or
 * none.
 */
export function parseDemoConfig(value: unknown): DemoConfig {
  // A list passes this check but has no `labels`, so the next one refuses it.
  if (typeof value !== 'object' || value === null)
    throw new TypeError('demo config: not an object');
  const { newPhone, labels, otherSource, olderVersions } = value as Record<string, unknown>;
  // Lists are refused by name because `Object.entries` would read `["Shop"]` as a label for a
  // package called "0".
  if (typeof labels !== 'object' || labels === null || Array.isArray(labels)) {
    throw new TypeError('demo config: labels must be an object');
  }
  // A map finds only the names put into it, where a plain object would also answer to inherited
  // ones such as "constructor".
  const labelMap = new Map<string, string>();
  for (const [name, label] of Object.entries(labels)) {
    if (typeof label !== 'string') throw new TypeError(`demo config: label of ${name}`);
    labelMap.set(name, label);
  }
  if (!Array.isArray(otherSource)) throw new TypeError('demo config: otherSource must be a list');
  const fixtures = otherSource.map((entry: unknown): OtherSourceFixture => {
    // A null entry becomes an empty object, so it fails with the message below rather than with a
    // destructuring error.
    const { label, file } = (entry ?? {}) as Record<string, unknown>;
    if (typeof label !== 'string' || typeof file !== 'string') {
      throw new TypeError('demo config: an otherSource entry needs a label and a file');
    }
    // Copies just the two checked fields; extra ones in the file are dropped.
    return { label, file };
  });
  if (!Array.isArray(olderVersions)) {
    throw new TypeError('demo config: olderVersions must be a list');
  }
  return {
    newPhone: parsePhoneState(newPhone),
    labels: labelMap,
    otherSource: fixtures,
    olderVersions: olderVersions.map(parseSimulatedPackage),
  };
}
