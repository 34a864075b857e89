/**
 * What a command found, shared by every command that judges a catalog: a list of findings per
 * entry and for the catalog as a whole. `check --json` writes a `CatalogReport` as it is.
 */

/** A failure is something phones refuse; a warning is worth knowing and passes. */
export type Severity = 'failure' | 'warning';

export interface Finding {
  /** Which check or rule: "sha256", "cert_sha256", "cors", ... */
  readonly check: string;
  readonly severity: Severity;
  /** One line for people, without the check's name. */
  readonly message: string;
  /** What the catalog says, where a value is compared. */
  readonly catalog?: unknown;
  /** What the file or server has. */
  readonly file?: unknown;
  /** The English text a phone shows for this failure, if the user sees one. */
  readonly phoneMessage?: string;
}

export interface EntryReport {
  /** The entry's position in "apps", from 0. */
  readonly index: number;
  /** The package name, when the entry has one that is text. */
  readonly package: string | undefined;
  readonly kind: 'apk' | 'storeLink' | undefined;
  readonly findings: readonly Finding[];
}

export interface CatalogReport {
  /** The catalog's path or URL as given. */
  readonly source: string;
  /** Findings about the document itself rather than one entry. */
  readonly findings: readonly Finding[];
  readonly signature: SignatureState;
  readonly entries: readonly EntryReport[];
  /** The counts the table's summary line gives. */
  readonly summary: ReportSummary;
}

/**
 * What became of the signature: made by a key given (`--key`) and valid; matching the catalog
 * and unexpired, but with no key to check whose it is; refused; or not checked (no `.sig`
 * and no key).
 */
export type SignatureState = 'valid' | 'unverified' | 'failed' | 'not checked';

export interface ReportSummary {
  readonly entries: number;
  readonly ok: number;
  readonly failed: number;
  /** Failures of the document or its signature rather than of one entry. */
  readonly catalogFailures: number;
  /** Every warning of every entry, as their rows count them, and the catalog's own. */
  readonly warnings: number;
}

export function summarize(
  findings: readonly Finding[],
  entries: readonly EntryReport[],
): ReportSummary {
  const warnings = (list: readonly Finding[]) =>
    list.filter((finding) => finding.severity === 'warning').length;
  const failedEntries = entries.filter((entry) => failed(entry.findings)).length;
  return {
    entries: entries.length,
    ok: entries.length - failedEntries,
    failed: failedEntries,
    catalogFailures: findings.length - warnings(findings),
    warnings: entries.reduce((sum, entry) => sum + warnings(entry.findings), warnings(findings)),
  };
}

export function failed(findings: readonly Finding[]): boolean {
  return findings.some((finding) => finding.severity === 'failure');
}

/** Whether phones would accept the catalog and every entry in it. */
export function reportPassed(report: CatalogReport): boolean {
  return !failed(report.findings) && !report.entries.some((entry) => failed(entry.findings));
}

export function failure(
  check: string,
  message: string,
  details: Omit<Finding, 'check' | 'severity' | 'message'> = {},
): Finding {
  return { check, severity: 'failure', message, ...details };
}

export function warning(
  check: string,
  message: string,
  details: Omit<Finding, 'check' | 'severity' | 'message'> = {},
): Finding {
  return { check, severity: 'warning', message, ...details };
}

/** A digest cut to its first 8 digits, for a table; JSON output keeps it whole. */
export function short(digest: string, length = 8): string {
  return digest.length > length ? `${digest.slice(0, length)}…` : digest;
}

/**
 * Digests that are compared, each cut to as many digits as tell the different ones apart (at
 * least 8): two that share their first 8 digits must not look the same in a table.
 */
export function apart(digests: readonly string[]): string[] {
  let length = 8;
  for (const a of digests) {
    for (const b of digests) {
      if (a === b) continue;
      let same = 0;
      while (same < a.length && a[same] === b[same]) same += 1;
      length = Math.max(length, same + 1);
    }
  }
  return digests.map((digest) => short(digest, length));
}
