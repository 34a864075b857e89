/**
 * A package file as phones judge it: the full check on every Android version from the file's
 * minimum SDK to the newest, since a phone judges the file by its own version's rules. A file
 * refused on some of them is refused by the phones that run those.
 */
import {
  NotAPackageError,
  verifyApkAcross,
  type ApkIdentity,
  type ApkManifest,
  type LevelVerdict,
} from '../../src/apk/apk.ts';
import { withFileSource } from '../../src/apk/node_source.ts';
import { androidVersions, newestApiLevel } from './android_versions.ts';

/** The versions that take the file, with what they report. */
export type AcceptedLevels = LevelVerdict & { readonly result: ApkIdentity };
/** The versions that refuse the file, with why. */
export type RefusedLevels = LevelVerdict & { readonly result: NotAPackageError };

export interface JudgedFile {
  readonly manifest: ApkManifest;
  /** Oldest first; together they cover the minimum SDK to the newest version. */
  readonly levels: readonly LevelVerdict[];
}

/**
 * The file judged on every version; `NotAPackageError` when it is no package at all. Versions
 * that see the same signers are one span, whichever scheme they read them from.
 */
export async function judgeFile(path: string): Promise<JudgedFile> {
  const judged = await withFileSource(path, (source) => verifyApkAcross(source, newestApiLevel));
  const levels: LevelVerdict[] = [];
  for (const level of judged.levels) {
    const last = levels.at(-1);
    if (last !== undefined && sameSigners(last, level)) {
      levels[levels.length - 1] = { ...level, from: last.from };
    } else {
      levels.push(level);
    }
  }
  return { manifest: judged.manifest, levels };
}

function sameSigners(a: LevelVerdict, b: LevelVerdict): boolean {
  return (
    !isRefused(a) &&
    !isRefused(b) &&
    (a.result as ApkIdentity).certSha256.join() === (b.result as ApkIdentity).certSha256.join()
  );
}

export function isRefused(levels: LevelVerdict): levels is RefusedLevels {
  return levels.result instanceof NotAPackageError;
}

/** Why the versions `levels` refuse the file, naming them unless they are all the file's. */
export function refusalText(file: JudgedFile, levels: RefusedLevels): string {
  const reason = levels.result.message;
  if (file.levels.length === 1) return reason;
  return `${androidVersions(levels.from, levels.to)} refuse it: ${reason}${schemeHint(levels.to)}`;
}

/** Which signatures the refusing versions read, for a file that newer versions take. */
function schemeHint(to: number): string {
  if (to < 24) return '; before Android 7.0 (API 24) only a v1 (JAR) signature counts';
  if (to < 28) return '; before Android 9 (API 28) a v3 signature does not count';
  return '';
}

/**
 * What the newest version reports, with the certificates every version sees (newest first), so
 * that an entry listing them is taken on each; undefined when some version refuses the file.
 */
export function acceptedIdentity(file: JudgedFile): ApkIdentity | undefined {
  if (file.levels.some(isRefused)) return undefined;
  const accepted = file.levels as readonly AcceptedLevels[];
  const newest = accepted.at(-1)?.result;
  if (newest === undefined) return undefined;
  const certSha256 = [
    ...new Set(accepted.toReversed().flatMap((level) => level.result.certSha256)),
  ];
  return { ...newest, certSha256 };
}
