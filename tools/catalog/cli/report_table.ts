/** `check`'s report for people: catalog findings, a table of entries, a summary line. */
import Table from 'cli-table3';
import type { Colors } from 'picocolors/types';
import {
  failed,
  reportPassed,
  type CatalogReport,
  type EntryReport,
  type Finding,
} from '../findings.ts';

export interface TableOptions {
  readonly colors: Colors;
  /** The terminal's width; a fixed width off the terminal. */
  readonly width: number;
}

export function renderReport(report: CatalogReport, options: TableOptions): string {
  const { colors } = options;
  const lines: string[] = [];
  for (const finding of report.findings) lines.push(`catalog: ${findingText(finding, colors)}`);
  if (report.entries.length > 0) lines.push(entryTable(report.entries, options));
  lines.push(summary(report, colors));
  return `${lines.join('\n')}\n`;
}

function entryTable(entries: readonly EntryReport[], { colors, width }: TableOptions): string {
  const packageWidth = Math.min(
    32,
    Math.max(9, ...entries.map((entry) => (entry.package ?? '').length + 2)),
  );
  const resultWidth = Math.max(8, ...entries.map((entry) => plainResult(entry).length + 2));
  const detailsWidth = Math.max(30, width - packageWidth - resultWidth - 4 - 5);
  const table = new Table({
    head: ['#', 'package', 'result', 'details'],
    colWidths: [4, packageWidth, resultWidth, detailsWidth],
    wordWrap: true,
    wrapOnWordBoundary: true,
    style: { head: [], border: [] },
  });
  for (const entry of entries) {
    table.push([
      String(entry.index),
      entry.package ?? '?',
      result(entry, colors),
      entry.findings.map((finding) => findingText(finding, colors)).join('\n'),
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
  const warnings = entry.findings.length;
  return warnings === 0 ? 'ok' : `ok, ${warnings} warning${warnings === 1 ? '' : 's'}`;
}

function findingText(finding: Finding, colors: Colors): string {
  if (finding.severity === 'warning') return colors.yellow(`${finding.check}: ${finding.message}`);
  const text = colors.red(`${finding.check}: ${finding.message}`);
  return finding.phoneMessage === undefined
    ? text
    : `${text}\n${colors.dim(`phones show: "${finding.phoneMessage}"`)}`;
}

function summary(report: CatalogReport, colors: Colors): string {
  const failedEntries = report.entries.filter((entry) => failed(entry.findings)).length;
  const warnings = report.entries.reduce(
    (sum, entry) => sum + entry.findings.filter((f) => f.severity === 'warning').length,
    report.findings.filter((f) => f.severity === 'warning').length,
  );
  const count = report.entries.length;
  const text = `${count} entr${count === 1 ? 'y' : 'ies'}: ${count - failedEntries} ok, ${failedEntries} failed, ${warnings} warning${warnings === 1 ? '' : 's'}`;
  return reportPassed(report) ? colors.green(text) : colors.red(text);
}
