// The recorded ground truth still matches what the tools say about the committed files. Needs
// Debian's aapt and apksigner; skipped where they are not installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingTools, toolReport } from '../../tools/apk_fixtures/apk_tools.ts';
import {
  apksignerAccepted,
  expectedIdentity,
  type FixtureRow,
  type ToolTexts,
} from '../testing/fixture_truth.ts';

const fixtures = join(import.meta.dirname, 'fixtures');
/**
 * Rows that name another fixture as their truth are dropped, so the recorded texts are looked up
 * only for rows that stand for themselves. The index is read while the module loads, even when the
 * suite is then skipped.
 */
const rows = (
  JSON.parse(readFileSync(join(fixtures, 'index.json'), 'utf8')) as FixtureRow[]
).filter((row) => row.truth === row.name);
const recorded = (name: string): ToolTexts => ({
  apksigner: readFileSync(join(fixtures, `${name}.apksigner.txt`), 'utf8'),
  badging: readFileSync(join(fixtures, `${name}.badging.txt`), 'utf8'),
  xmltree: readFileSync(join(fixtures, `${name}.xmltree.txt`), 'utf8'),
});
const fresh = (name: string): ToolTexts => {
  const report = toolReport(fixtures, `${name}.apk`);
  // The exit status goes on a line of its own before the output, so a run with status 0 starts
  // with "exit 0". The same helpers parse this and the recorded text, so both need one layout.
  const text = (run: { status: number; stdout: string }) => `exit ${run.status}\n${run.stdout}`;
  return {
    apksigner: text(report.signer),
    badging: text(report.badging),
    xmltree: text(report.xmltree),
  };
};

describe.skipIf(missingTools().length > 0)('the tools agree with the recorded truth', () => {
  it.each(rows)('$name', { timeout: 60_000 }, (row) => {
    const now = fresh(row.name);
    const then = recorded(row.name);
    expect(apksignerAccepted(now)).toBe(apksignerAccepted(then));
    // Two texts that agree could still both contradict the index, so the verdict is also held
    // against the row.
    expect(apksignerAccepted(now)).toBe(row.expect === 'package');
    if (row.expect === 'package') expect(expectedIdentity(now)).toEqual(expectedIdentity(then));
  });
});
