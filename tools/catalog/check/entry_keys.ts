/**
 * The keys of an entry object: phones read the ones below, matched exactly, and ignore every
 * other, so a misspelt key loses its value without a word. `check` names such a key with the
 * one it probably meant, and names the fields an `apk` entry lacks.
 */
import { quoted } from './quoted.ts';
import { warning, type Finding } from '../findings.ts';

/** The keys the hub reads from an entry object. */
export const entryKeys = [
  'kind',
  'package',
  'name',
  'description',
  'audience',
  'version_code',
  'version_name',
  'apk_url',
  'sha256',
  'cert_sha256',
  'play_url',
  'ios_url',
  'changelog',
] as const;

/** Keys of the publisher's own, as catalog-format.md suggests them; phones ignore them too. */
const ownKey = /^x[_-]/i;

/** A warning per unknown key, with the known key it is closest to when one is close. */
export function unknownKeyWarnings(json: Readonly<Record<string, unknown>>): Finding[] {
  const unknown = Object.keys(json).filter(
    (key) => !(entryKeys as readonly string[]).includes(key) && !ownKey.test(key),
  );
  // A hostile entry's thousands of keys are said as a few and a count.
  const findings = unknown.slice(0, 5).map((key) => {
    const meant = closestKey(key);
    return warning(
      'key',
      `unknown key ${quoted(key)}: phones ignore it${meant === undefined ? '' : `; did you mean "${meant}"?`}`,
      { catalog: key },
    );
  });
  if (unknown.length > 5) {
    findings.push(warning('key', `${unknown.length - 5} more unknown keys: phones ignore them`));
  }
  return findings;
}

/** The known key that `key` differs from in case, separators or at most two letters. */
function closestKey(key: string): string | undefined {
  const plain = (text: string) => text.toLowerCase().replace(/[_\-\s]/g, '');
  const given = plain(key);
  if (given.length > 40) return undefined;
  let best: { key: string; distance: number } | undefined;
  for (const known of entryKeys) {
    const distance = editDistance(given, plain(known));
    if (
      distance <= Math.min(2, known.length / 3) &&
      (best === undefined || distance < best.distance)
    ) {
      best = { key: known, distance };
    }
  }
  return best?.key;
}

/** Levenshtein distance, with a swap of two neighbours counted as one edit. */
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, rows[i - 2]![j - 2]! + 1);
      }
      rows[i]![j] = value;
    }
  }
  return rows[a.length]![b.length]!;
}

/** The fields an `apk` entry lacks, by their keys, for the hub's "is missing …" refusal. */
export function missingApkFields(json: Readonly<Record<string, unknown>>): string[] {
  const absent = (key: string) => json[key] === undefined || json[key] === null;
  return [
    ...(['apk_url', 'sha256', 'version_code'] as const).filter(absent),
    ...(absent('cert_sha256') ||
    (Array.isArray(json['cert_sha256']) && json['cert_sha256'].length === 0)
      ? ['cert_sha256']
      : []),
  ];
}
