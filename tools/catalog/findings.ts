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
  /** Whether the signature was checked (a `.sig` was there or a key given) and passed. */
  readonly signature: 'passed' | 'failed' | 'not checked';
  readonly entries: readonly EntryReport[];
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
export function short(digest: string): string {
  return digest.length > 8 ? `${digest.slice(0, 8)}…` : digest;
}
