/** `check`'s report for people: catalog findings, a table of entries, a summary line. */
import Table from 'cli-table3';
import type { Colors } from 'picocolors/types';
import {
  failed,
  reportPassed,
  type CatalogReport,
  type EntryReport,
  type Finding,
  type SignatureState,
} from '../findings.ts';

export interface TableOptions {
  readonly colors: Colors;
  /** The terminal's width; a fixed width off the terminal. */
  readonly width: number;
}

/**
 * Works out the shared warnings first, because the rows leave them out, the block under the table
 * prints them and the summary counts them. A catalog without entries gets no table, only its own
 * findings and the summary line. The text ends with one line break.
 */
export function renderReport(report: CatalogReport, options: TableOptions): string {
  const { colors } = options;
  const shared = sharedWarnings(report.entries);
  const lines: string[] = [];
  // "catalog signature: …"; a finding of the check "catalog" is not named twice.
  for (const finding of report.findings) {
    lines.push(`${finding.check === 'catalog' ? '' : 'catalog '}${findingText(finding, colors)}`);
  }
  if (report.entries.length > 0) lines.push(entryTable(report.entries, shared, options));
  if (shared.size > 0) {
    lines.push('warnings for several entries:');
    for (const { finding, entries } of shared.values()) {
      lines.push(
        `  ${findingText(finding, colors)} ${colors.dim(`(entries ${entries.join(', ')})`)}`,
      );
    }
  }
  lines.push(summary(report, shared, colors));
  return `${lines.join('\n')}\n`;
}

/** A warning that several entries share, said once with the entries it covers. */
interface SharedWarning {
  readonly finding: Finding;
  readonly entries: number[];
}

/**
 * `sharedWarnings` files warnings under this key and `entryTable` looks them up by it, so both
 * must build it here. One changed character in the message makes a different warning.
 */
const warningKey = (finding: Finding) => `${finding.check}\n${finding.message}`;

/** The warnings that more than one entry has, by check and message. */
function sharedWarnings(entries: readonly EntryReport[]): Map<string, SharedWarning> {
  const all = new Map<string, SharedWarning>();
  for (const entry of entries) {
    for (const finding of entry.findings) {
      if (finding.severity !== 'warning') continue;
      const key = warningKey(finding);
      const known = all.get(key);
      // Entries are walked one at a time, so a repeat within the same entry finds its own index
      // last in the list and is not added again. A warning in entries 0 and 2 ends as [0, 2].
      if (known === undefined) all.set(key, { finding, entries: [entry.index] });
      else if (known.entries.at(-1) !== entry.index) known.entries.push(entry.index);
    }
  }
  // The copy keeps the order in which the warnings were first met, which is the order they are
  // printed in.
  return new Map([...all].filter(([, warning]) => warning.entries.length > 1));
}

function entryTable(
  entries: readonly EntryReport[],
  shared: ReadonlyMap<string, SharedWarning>,
  { colors, width }: TableOptions,
): string {
  // The 2 is the cell's padding: "lk.keluna.notes" has 15 characters and gets 17. The column is
  // never narrower than its heading needs (7 + 2) nor wider than 32.
  const packageWidth = Math.min(
    32,
    Math.max(9, ...entries.map((entry) => (entry.package ?? '').length + 2)),
  );
  // Measured on the text without colours, since colour codes would count as characters: "FAIL
  // sha256" gives 13.
  const resultWidth = Math.max(8, ...entries.map((entry) => plainResult(entry).length + 2));
  // What is left after the other columns, the 4 of "#" and the 5 vertical borders: 80 - 17 - 13 -
  // 4 - 5 = 41. The minimum of 30 wins on a narrow terminal, so the table may then be wider than
  // `width`.
  const detailsWidth = Math.max(30, width - packageWidth - resultWidth - 4 - 5);
  const table = new Table({
    head: ['#', 'package', 'result', 'details'],
    colWidths: [4, packageWidth, resultWidth, detailsWidth],
    wordWrap: true,
    wrapOnWordBoundary: true,
    style: { head: [], border: [] },
  });
  for (const entry of entries) {
    const own = entry.findings.filter((finding) => !shared.has(warningKey(finding)));
    // Two shared warnings of one check name that check once in the row.
    const alsoChecks = [
      ...new Set(
        entry.findings.filter((f) => shared.has(warningKey(f))).map((finding) => finding.check),
      ),
    ];
    const details = own.map((finding) => findingText(finding, colors));
    if (alsoChecks.length > 0) details.push(colors.dim(`also ${alsoChecks.join(', ')}: see below`));
    table.push([
      String(entry.index),
      entry.package ?? '?',
      result(entry, colors),
      details.join('\n'),
    ]);
  }
  return table.toString();
}

function result(entry: EntryReport, colors: Colors): string {
  const text = plainResult(entry);
  if (failed(entry.findings)) return colors.red(colors.bold(text));
  return entry.findings.length === 0 ? colors.green(text) : colors.yellow(text);
}

function plainResult(entry: EntryReport): string {
  const firstFailure = entry.findings.find((finding) => finding.severity === 'failure');
  if (firstFailure !== undefined) return `FAIL ${firstFailure.check}`;
  // No failure was found above, so every finding left is a warning. Shared ones count too, even
  // though the row only refers to them.
  const warnings = entry.findings.length;
  return warnings === 0 ? 'ok' : `ok, ${warnings} warning${warnings === 1 ? '' : 's'}`;
}

function findingText(finding: Finding, colors: Colors): string {
  if (finding.severity === 'warning') return colors.yellow(`${finding.check}: ${finding.message}`);
  const text = colors.red(`${finding.check}: ${finding.message}`);
  // Only a failure gets this second line; a warning has returned already.
  return finding.phoneMessage === undefined
    ? text
    : `${text}\n${colors.dim(`phones show: "${finding.phoneMessage}"`)}`;
}

/**
 * One line that agrees with the exit code and with `--json`'s summary: the entries, the
 * catalog's own failures (such as its signature), every warning as the rows count them, and the
 * signature.
 */
function summary(
  report: CatalogReport,
  shared: ReadonlyMap<string, SharedWarning>,
  colors: Colors,
): string {
  const { entries, ok, failed: failedEntries, catalogFailures, warnings } = report.summary;
  const parts = [
    `${entries} entr${entries === 1 ? 'y' : 'ies'}: ${ok} ok, ${failedEntries} failed`,
  ];
  if (catalogFailures > 0) {
    // The number counts findings while the names are unique: two failures of "signature" read "2
    // catalog failures (signature)".
    const checks = [
      ...new Set(report.findings.filter((f) => f.severity === 'failure').map((f) => f.check)),
    ].join(', ');
    parts.push(`${catalogFailures} catalog failure${catalogFailures === 1 ? '' : 's'} (${checks})`);
  }
  // A warning shared by entries 0, 1 and 4 adds 3 here, one for each entry named, not 1.
  const sharedCount = [...shared.values()].reduce((sum, w) => sum + w.entries.length, 0);
  parts.push(
    `${warnings} warning${warnings === 1 ? '' : 's'}${sharedCount > 0 ? ` (${sharedCount} of them said once above for several entries)` : ''}`,
  );
  const text = `${parts.join(', ')}; ${signatureSummary[report.signature]}`;
  // Warnings alone leave the line green.
  return reportPassed(report) ? colors.green(text) : colors.red(text);
}

/**
 * The `Record` type makes a new signature state a type error until it has a text here.
 */
const signatureSummary: Record<SignatureState, string> = {
  valid: 'signature valid, made by the key given',
  unverified: 'signature matches the catalog, but whose key made it is not checked (give --key)',
  failed: 'signature refused',
  'not checked': 'no signature checked',
};
