/**
 * The app's identity: application id, name, version name and build number, read from
 * `app.identity.json` at the repository root. The web build (the footer's version label), the
 * Capacitor configuration and the Android Gradle build all take it from there, so an
 * organisation that builds its own hub edits that one file.
 */
import { readFileSync } from 'node:fs';

export interface AppIdentity {
  /** The Android application id, which is also the package name the phone knows the hub by. */
  readonly appId: string;
  /** The app's title as the phone lists it. */
  readonly appName: string;
  readonly versionName: string;
  /** A whole number, the Android versionCode. */
  readonly buildNumber: number;
}

export class AppIdentityError extends Error {
  override readonly name = 'AppIdentityError';
}

// A Java package name of two or more segments: Android refuses anything else as an application id.
const appIdPattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const versionNamePattern = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,63}$/;
// The largest versionCode the app stores accept.
const maxBuildNumber = 2_100_000_000;

/** Checks a parsed identity document; throws `AppIdentityError` naming the first bad field. */
export function parseAppIdentity(value: unknown): AppIdentity {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AppIdentityError('The app identity is a JSON object.');
  }
  const { appId, appName, versionName, buildNumber } = value as Record<string, unknown>;
  if (typeof appId !== 'string' || !appIdPattern.test(appId) || appId.length > 255) {
    throw new AppIdentityError(
      `appId is a package name such as "lk.keluna.hub", not ${JSON.stringify(appId)}.`,
    );
  }
  if (typeof appName !== 'string' || appName.trim() === '' || appName.length > 50) {
    throw new AppIdentityError('appName is a text of 1 to 50 characters.');
  }
  if (typeof versionName !== 'string' || !versionNamePattern.test(versionName)) {
    throw new AppIdentityError(
      `versionName is a version such as "1.2.0", not ${JSON.stringify(versionName)}.`,
    );
  }
  return { appId, appName, versionName, buildNumber: parseBuildNumber(buildNumber) };
}

/** A build number given as a whole number or as its decimal text (the BUILD_NUMBER override). */
export function parseBuildNumber(value: unknown): number {
  const number = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (
    typeof number !== 'number' ||
    !Number.isInteger(number) ||
    number < 1 ||
    number > maxBuildNumber
  ) {
    throw new AppIdentityError(
      `buildNumber is a whole number from 1 to ${maxBuildNumber}, not ${JSON.stringify(value)}.`,
    );
  }
  return number;
}

/**
 * The identity from `app.identity.json`, with the build number replaced by `BUILD_NUMBER` when
 * the environment sets it (a release pipeline counts builds; the Gradle build reads it the same
 * way).
 */
export function readAppIdentity(
  file: URL,
  env: Readonly<Record<string, string | undefined>> = process.env,
): AppIdentity {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AppIdentityError(`${file.pathname} is not a readable JSON file.`, { cause: error });
  }
  const identity = parseAppIdentity(parsed);
  const override = env.BUILD_NUMBER;
  return override === undefined
    ? identity
    : { ...identity, buildNumber: parseBuildNumber(override) };
}
