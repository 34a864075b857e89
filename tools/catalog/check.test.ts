/*
 * Runs the tool's `check` command on catalogs made for each test and compares the findings it
 * reports, their severity and the message a phone would show. A local host, started once and
 * shared, serves both the catalogs and the fixture packages. A test usually takes an entry that
 * describes its fixture correctly and spoils one value, so that a finding can be traced to that
 * value. Exit code 0 means no failure, warnings included, 1 means that something failed, and 2
 * that the tool could not start checking. The last block checks entries against a local folder
 * instead of downloading.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';
import type { CatalogReport, Finding } from './findings.ts';
import {
  fixturePath,
  selfDescribedEntry,
  startCatalogHost,
  type CatalogHost,
} from '../../src/testing/fixture_catalog.ts';
import { runTool } from './testing/run_tool.ts';

/**
 * Expected phone messages are read from the app's own English texts, so rewording one there does
 * not break these tests.
 */
const en = new AppLocalizationsEn();
let host: CatalogHost;
beforeAll(async () => {
  host = await startCatalogHost();
});
// The arrow returns the result of close, so vitest waits for the server to shut down.
afterAll(() => host.server.close());

/** The report, without the warnings every local (http) URL gets. */
async function check(document: unknown, contentType?: string) {
  // Exit code and streams stay in the result beside the parsed report, so a test can look at both.
  const run = await runTool(['check', host.serveCatalog(document, contentType), '--json']);
  const report = JSON.parse(run.stdout || 'null') as CatalogReport;
  // Applied to the catalog's findings and to those of each entry, but not to the report's summary,
  // whose counts still include the http warnings. A test about http findings or counts has to call
  // runTool itself.
  const overHttps = (findings: readonly Finding[]) => findings.filter((f) => f.check !== 'http');
  return {
    ...run,
    report: {
      ...report,
      findings: overHttps(report.findings),
      entries: report.entries.map((entry) => ({ ...entry, findings: overHttps(entry.findings) })),
    },
  };
}

/**
 * A function because `host` is not set until beforeAll has run. The package it describes has
 * version code 3 and version name 1.2, which the expectations below rely on.
 */
const good = () => selfDescribedEntry('rsa_v1v2v3', host.fileUrl('rsa_v1v2v3'));

describe('keluna-catalog check', { timeout: 60_000 }, () => {
  // Covers a package with one signer and one with two.
  it('passes a catalog whose every file matches its entry', async () => {
    const { code, report } = await check({
      apps: [await good(), await selfDescribedEntry('two_signers', host.fileUrl('two_signers'))],
    });
    // The minimum-version warning on both entries does not raise the exit code.
    expect(code).toBe(0);
    // The inner lists are compared whole, so one more finding, such as a CORS warning, would fail
    // the test.
    expect(report.entries.map((entry) => entry.findings)).toEqual([
      [expect.objectContaining({ check: 'min_sdk', severity: 'warning' })],
      [expect.objectContaining({ check: 'min_sdk', severity: 'warning' })],
    ]);
  });

  it('reports the first check each broken entry fails, with what phones show', async () => {
    // The entry for this file needs its true digest. With any other one it would fail as `sha256`
    // and never reach the test of whether the bytes are a package.
    const notZip = await readFile(fixturePath('broken_not_a_zip'));
    const rsa = await good();
    // Label, entry, expected check and expected phone message; the label is for the reader and is
    // not compared. Each entry is right up to the check it should fail: the `certificate` row, for
    // one, describes its file correctly except for another package's certificate. The order
    // matters, since assertions below pick rows by position.
    const rows: [string, Record<string, unknown>, string, string][] = [
      [
        'download',
        { ...rsa, apk_url: host.server.url('/missing.apk') },
        'download',
        en.errorDownload,
      ],
      ['sha256', { ...rsa, sha256: 'AB'.repeat(32) }, 'sha256', en.errorSafetyCheck],
      [
        'not a package',
        {
          ...rsa,
          apk_url: host.fileUrl('broken_not_a_zip'),
          sha256: createHash('sha256').update(notZip).digest('hex'),
        },
        'package',
        en.errorSafetyCheck,
      ],
      ['package', { ...rsa, package: 'com.example.other' }, 'package', en.errorSafetyCheck],
      ['version_code', { ...rsa, version_code: 4 }, 'version_code', en.errorSafetyCheck],
      [
        'signature',
        await selfDescribedEntry('broken_flipped', host.fileUrl('broken_flipped')),
        'signature',
        en.errorSafetyCheck,
      ],
      [
        'certificate',
        {
          ...(await selfDescribedEntry('other_source', host.fileUrl('other_source'))),
          cert_sha256: rsa['cert_sha256'],
        },
        'cert_sha256',
        en.errorSafetyCheck,
      ],
      ['entry', { ...rsa, sha256: null }, 'entry', en.loadFailed],
    ];
    // All rows go into one catalog, so the position of a row is also the position of its entry in
    // the report.
    const { code, report } = await check({ apps: rows.map(([, entry]) => entry) });
    expect(code).toBe(1);
    // The failure has to come first in an entry's list, ahead of any warnings.
    const firstFailures = report.entries.map((entry) => entry.findings[0]);
    expect(firstFailures).toEqual(
      rows.map(([, , check, phoneMessage]) =>
        expect.objectContaining({ check, severity: 'failure', phoneMessage }),
      ),
    );
    // Each entry stops at its first failure.
    for (const entry of report.entries) {
      // Only failures are counted, as warnings may stand beside the one failure.
      expect(entry.findings.filter((finding) => finding.severity === 'failure')).toHaveLength(1);
    }
    // The entry gave its digest in capitals; the report has it in lower case, so the letter case
    // of a digest is no difference in itself.
    expect(firstFailures[1]).toMatchObject({ catalog: 'ab'.repeat(32), file: rsa['sha256'] });
    // The readable message cuts both digests to eight characters, while the fields checked above
    // keep them in full.
    expect(firstFailures[1]?.message).toBe(
      `catalog abababab…, file ${(rsa['sha256'] as string).slice(0, 8)}…`,
    );
    expect(firstFailures[3]).toMatchObject({
      catalog: 'com.example.other',
      file: 'com.example.fixture.basic',
    });
    // Compared as numbers: the entry claims 4 and the file says 3.
    expect(firstFailures[4]).toMatchObject({ catalog: 4, file: 3 });
    // A bad entry makes phones refuse the whole list.
    expect(report.findings).toEqual([
      expect.objectContaining({ check: 'catalog', phoneMessage: en.loadFailed }),
    ]);
  });

  // The first entry collects several warnings at once; the last two share a package name, and only
  // one of them has a play_url.
  it('warns without failing', async () => {
    const rsa = await good();
    const { code, report } = await check({
      apps: [
        {
          ...rsa,
          name: { en: 'Notes' },
          description: { en: 'Short notes', si: 'සටහන්' },
          version_name: '9.9',
          apk_url: host.fileUrl('rsa_v1v2v3', { cors: false }),
        },
        { package: 'lk.keluna.pay', name: { en: 'Pay' }, play_url: 'https://play.example/pay' },
        { package: 'lk.keluna.portal' },
        { package: 'lk.keluna.portal', play_url: 'https://play.example/portal' },
      ],
    });
    // Even a duplicate entry or a store card without a button leaves the exit code at 0.
    expect(code).toBe(0);
    const messages = report.entries.map((entry) =>
      entry.findings.map((finding) => `${finding.severity} ${finding.check}: ${finding.message}`),
    );
    // arrayContaining ignores order and further findings, so a new kind of warning does not break
    // this test. The name lacks two languages and the description only one, which shows that the
    // message lists just the missing ones.
    expect(messages[0]).toEqual(
      expect.arrayContaining([
        "warning version_name: catalog 9.9, file 1.2; cards show the catalog's",
        expect.stringMatching(/^warning min_sdk: Android 5\.0 \(API 21\) or newer/),
        expect.stringMatching(/^warning cors: 127\.0\.0\.1:\d+ sends no CORS headers/),
        'warning name: no si or ta name; phones show "Notes"',
        'warning description: no ta description; phones show "Short notes"',
      ]),
    );
    // With no description in any language there is no text to fall back on, so the message ends
    // differently from the one for "Short notes".
    expect(messages[1]).toEqual(
      expect.arrayContaining(['warning description: no si or ta description; phones show none']),
    );
    expect(messages[2]).toContain(
      'warning play_url: a store entry without play_url: its card has no button to get the app',
    );
    // The later entry points back to the position of the earlier one.
    expect(messages[3]).toContain(
      'warning duplicate: lk.keluna.portal is listed twice (also apps[2]); phones show both',
    );
  });

  // The document itself is good, so the content type is the only cause of the failure.
  it('fails a catalog served without a JSON content type, and still checks its entries', async () => {
    const { code, report } = await check({ apps: [await good()] }, 'text/plain');
    expect(code).toBe(1);
    expect(report.findings).toEqual([
      expect.objectContaining({
        check: 'catalog',
        severity: 'failure',
        phoneMessage: en.loadFailed,
      }),
    ]);
    // A failure of the catalog as a whole does not keep its entries out of the report, so a
    // publisher sees both kinds of fault in one run.
    expect(report.entries).toHaveLength(1);
  });

  it("prints a table with the failing check and the phone's message", async () => {
    // The file's version code is 3, so 7 makes this entry fail at that check.
    const url = host.serveCatalog({ apps: [{ ...(await good()), version_code: 7 }] });
    const run = await runTool(['check', url]);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('FAIL version_code');
    expect(run.stdout).toContain('version_code: catalog 7, file 3');
    // Only the first 30 characters are compared, so the test does not depend on how the table lays
    // out the rest of a long message.
    expect(run.stdout).toContain(`phones show: "${en.errorSafetyCheck.slice(0, 30)}`);
    expect(run.stdout).toMatch(/1 entry: 0 ok, 1 failed/);
  });

  // Both packages run from API 21 up but carry one signature scheme each. v2 counts from API 24,
  // so 21 to 23 refuse the first; v3 counts from API 28, so 21 to 27 refuse the second.
  it.each([
    {
      name: 'v2_only_min21',
      message:
        'Android 5.0–6.0 (API 21–23) refuse it: not signed; before Android 7.0 (API 24) only a v1 (JAR) signature counts',
    },
    {
      name: 'v3_only_min21',
      message:
        'Android 5.0–8.1 (API 21–27) refuse it: not signed; before Android 9 (API 28) a v3 signature does not count',
    },
  ])('fails $name, which phones before its signature scheme refuse', async ({ name, message }) => {
    const { code, report } = await check({
      apps: [await selfDescribedEntry(name, host.fileUrl(name))],
    });
    expect(code).toBe(1);
    // The whole list is compared: the failure stands alone, without the minimum-version warning
    // that a passing entry for API 21 gets.
    expect(report.entries[0]?.findings).toEqual([
      expect.objectContaining({
        check: 'signature',
        severity: 'failure',
        message,
        phoneMessage: en.errorSafetyCheck,
      }),
    ]);
  });

  // A package with a rotated key shows its older certificate to phones that do not know v3
  // signatures, so listing the new one alone shuts those phones out.
  it('fails a rotated key listed alone, which phones before API 28 do not see', async () => {
    const rotated = await selfDescribedEntry('rotated', host.fileUrl('rotated'));
    const { code, report } = await check({ apps: [rotated] });
    expect(code).toBe(1);
    // The message has to end with the range of versions that fail, 21 to 27, not just say that a
    // certificate is missing.
    expect(report.entries[0]?.findings[0]).toMatchObject({
      check: 'cert_sha256',
      message: expect.stringMatching(/ on Android 5\.0–8\.1 \(API 21–27\)$/),
    });
    // The other fixture is signed with the key used before the rotation, so its certificate
    // supplies the missing half.
    const both = [
      ...(rotated['cert_sha256'] as string[]),
      ...((await good())['cert_sha256'] as string[]),
    ];
    const listed = await check({ apps: [{ ...rotated, cert_sha256: both }] });
    // With both certificates listed, old and new phones each find the one they see.
    expect(listed.code).toBe(0);
  });

  // The first two entries have the same wrong kind, but only the first carries the keys of a
  // package file. The third has a kind that draws no warning and texts in more languages than
  // phones show.
  it('warns of a kind phones read as a store entry, and of texts in languages no phone shows', async () => {
    const rsa = await good();
    const { code, report } = await check({
      apps: [
        { ...rsa, kind: 'app' },
        { package: 'lk.keluna.pay', kind: 'app', play_url: 'https://play.example/pay' },
        {
          package: 'lk.keluna.portal',
          kind: 'storeLink',
          name: { en: 'Portal', si: 'Portal', ta: 'Portal', fr: 'Portail' },
          description: { en: 'A portal', si: 'A portal', ta: 'A portal', de: 'x', fr: 'y' },
          play_url: 'https://play.example/portal',
        },
      ],
    });
    expect(code).toBe(0);
    const messages = report.entries.map((entry) =>
      entry.findings.map((finding) => `${finding.check}: ${finding.message}`),
    );
    // The part both entries share; the first one's message goes on with a suggestion.
    const storeEntry =
      'kind: kind "app" is not "apk": phones show a store entry, whose card opens play_url and never installs a file';
    // toContain on an array compares whole elements, so the suggestion has to be part of this same
    // message.
    expect(messages[0]).toContain(`${storeEntry}; did you mean apk?`);
    expect(messages[1]).toContain(storeEntry);
    // Joining the messages makes this a search through the text of each one, not a comparison of
    // whole elements.
    expect(messages[1]?.join('\n')).not.toContain('did you mean');
    // Texts in the three shown languages are present, so nothing is reported as missing; two extra
    // languages share one warning.
    expect(messages[2]).toEqual([
      'name: name texts in "fr", which no phone shows: phones speak en, si, ta',
      'description: description texts in "de", "fr", which no phone shows: phones speak en, si, ta',
    ]);
  });

  it('names what a publisher mistyped or left out, and fails a download phones refuse', async () => {
    const rsa = await good();
    // Takes the digest out so that the last entry can carry it under a misspelled key: the value
    // is there, but the required key is missing.
    const { sha256, ...withoutDigest } = rsa;
    const document = {
      apps: [
        {
          package: 'lk.keluna.pay',
          versionName: '1.0',
          pakage: 'x',
          x_note: 'ours',
          play_url: 'https://play.example/pay',
        },
        { package: 'lk.keluna.staff', audience: 'Staff', play_url: 'https://play.example/staff' },
        { ...rsa, apk_url: 'http://downloads.keluna.lk/notes.apk' },
        { ...withoutDigest, sha265: sha256 },
      ],
    };
    // Called directly, because the check helper above drops the http findings this test is about.
    const run = await runTool(['check', host.serveCatalog(document), '--json']);
    expect(run.code).toBe(1);
    const report = JSON.parse(run.stdout) as CatalogReport;
    // Keeps the four checks under test and leaves out others, such as the warnings for missing
    // names.
    const said = report.entries.map((entry) =>
      entry.findings
        .filter((f) => ['key', 'audience', 'http', 'entry'].includes(f.check))
        .map((f) => `${f.severity} ${f.check}: ${f.message}`),
    );
    // The key `x_note` gets no warning, unlike the two misspelled ones beside it. In the last
    // entry the missing digest is a failure, yet the warning for the misspelled key still follows
    // it and explains the cause.
    expect(said).toEqual([
      [
        'warning key: unknown key "versionName": phones ignore it; did you mean "version_name"?',
        'warning key: unknown key "pakage": phones ignore it; did you mean "package"?',
      ],
      [
        'warning audience: audience "Staff" is not "staff": only exactly "staff" marks the card, so phones show it as a public entry',
      ],
      [
        'failure http: apk_url is http: phones download over https only (the app refuses http:// URLs); list its https URL: http://downloads.keluna.lk/notes.apk',
      ],
      [
        `failure entry: an apk entry needs sha256, which is missing (APK entry ${rsa['package'] as string} is missing url/sha256/version/cert); phones refuse the whole catalog`,
        'warning key: unknown key "sha265": phones ignore it; did you mean "sha256"?',
      ],
    ]);
    // The http entry is not downloaded: phones never would.
    expect(report.entries[2]?.findings.map((f) => f.check)).not.toContain('sha256');

    // The same document as a table, to check how a failure of the whole catalog is worded there.
    const table = await runTool(['check', host.serveCatalog(document)]);
    // The m flag lets `^` match at the start of any line of the output.
    expect(table.stdout).toMatch(/^catalog: phones cannot load the list: /m);
    // The prefix must appear once, not be put in front of a message that already has it.
    expect(table.stdout).not.toMatch(/catalog: catalog:/);
  });

  it('says a warning that several entries share once, with the entries it covers', async () => {
    // Both fixtures draw the same minimum-version warning, which is what makes it a shared one.
    const url = host.serveCatalog({
      apps: [await good(), await selfDescribedEntry('two_signers', host.fileUrl('two_signers'))],
    });
    const run = await runTool(['check', url]);
    expect(run.code).toBe(0);
    const minSdk = run.stdout.split('\n').filter((line) => line.includes('min_sdk: Android 5.0'));
    // Exactly one line may carry the full text, and it has to name both entries by their
    // positions.
    expect(minSdk).toEqual([expect.stringMatching(/^ {2}min_sdk: .*\(entries 0, 1\)$/)]);
    expect(run.stdout).toContain('also min_sdk');
    // The catalog's http warning, and each entry's http and minimum warnings, as the rows count
    // them; the JSON summary says the same.
    expect(run.stdout).toMatch(
      /2 entries: 2 ok, 0 failed, 5 warnings \(2 of them said once above for several entries\); no signature checked\n$/,
    );
    // The rows say "ok, 2 warnings" each. The summary line does not match this pattern, because "0
    // failed" stands between its "ok" and its warnings. Two and two, with one for the catalog,
    // give the five above.
    const rowCounts = [...run.stdout.matchAll(/ok, (\d+) warnings/g)].map((m) => Number(m[1]));
    expect(rowCounts).toEqual([2, 2]);
    const json = JSON.parse((await runTool(['check', url, '--json'])).stdout) as CatalogReport;
    expect(json.summary).toEqual({ entries: 2, ok: 2, failed: 0, catalogFailures: 0, warnings: 5 });
    expect(json.signature).toBe('not checked');
  });

  describe('--files, before publishing', () => {
    let folder: string;
    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'catalog-files-'));
      // The blank in the name has to be written as %20 in the entry's URL, so this file also tests
      // the decoding.
      await copyFile(fixturePath('rsa_v1v2v3'), join(folder, 'notes 1.2.apk'));
      // A link instead of a copy, under a name that no entry uses: it can be found only by its
      // digest, and only if links are followed.
      await symlink(fixturePath('two_signers'), join(folder, 'renamed.apk'));
      await copyFile(fixturePath('other_source'), join(folder, 'other.apk'));
    });
    // Removes the link itself; the fixture it points to stays.
    afterAll(() => rm(folder, { recursive: true, force: true }));

    it('checks each entry against the local file of its name or digest', async () => {
      // Entries point to a public address although the files are local: only the last part of the
      // path is matched with the folder.
      const at = (name: string) => `https://apps.example.org/apks/${name}`;
      const catalog = join(folder, 'catalog.json');
      // The third entry describes another package than the one stored as other.apk, so the name
      // fits and the digest does not. The fourth has neither a name nor a digest in the folder.
      await writeFile(
        catalog,
        JSON.stringify({
          apps: [
            await selfDescribedEntry('rsa_v1v2v3', at('notes%201.2.apk')),
            await selfDescribedEntry('two_signers', at('pair.apk')),
            await selfDescribedEntry('rsa_update', at('other.apk')),
            await selfDescribedEntry('v1_sha256', at('missing.apk')),
          ],
        }),
      );
      const run = await runTool(['check', catalog, '--files', folder, '--json']);
      expect(run.code).toBe(1);
      const report = JSON.parse(run.stdout) as CatalogReport;
      const first = report.entries.map((entry) => entry.findings[0]);
      // By name (decoded), by digest under another name (which phones would not find), by
      // name with another file's bytes, and none.
      expect(first).toEqual([
        expect.objectContaining({ check: 'min_sdk', severity: 'warning' }),
        expect.objectContaining({
          check: 'file',
          severity: 'failure',
          message: expect.stringMatching(
            /^apk_url ends in "pair\.apk", which is not in the folder; "renamed\.apk" has the entry's digest: upload it as "pair\.apk" \(https:\/\/apps\.example\.org\/apks\/pair\.apk\)/,
          ),
          phoneMessage: en.errorDownload,
        }),
        expect.objectContaining({ check: 'sha256', severity: 'failure' }),
        expect.objectContaining({
          check: 'file',
          severity: 'failure',
          message: expect.stringMatching(/^no file in .* named "missing\.apk" or with the digest /),
        }),
      ]);
      // Nothing was fetched: no entry has a download or CORS finding.
      const checks = report.entries.flatMap((entry) => entry.findings.map((f) => f.check));
      // These two findings can come only from a request, so their absence shows that the folder
      // replaced the download.
      expect(checks).not.toContain('cors');
      expect(checks).not.toContain('download');
    });

    it('takes a folder given relative to the working directory', async () => {
      const catalog = join(folder, 'relative.json');
      // The folder also holds a file with this entry's digest, notes 1.2.apk, but the URL names
      // other.apk. The name decides, so the wrong bytes are reported and the other file is not
      // offered.
      await writeFile(
        catalog,
        JSON.stringify({
          apps: [await selfDescribedEntry('rsa_v1v2v3', 'https://apps.example.org/apks/other.apk')],
        }),
      );
      // Both the catalog and the folder are relative here, so they resolve only because the tool
      // runs inside the folder.
      const run = await runTool(['check', 'relative.json', '--files', '.', '--json'], {
        cwd: folder,
      });
      const report = JSON.parse(run.stdout) as CatalogReport;
      // The file named other.apk holds other bytes: found, read and judged, not a crash.
      expect(report.entries[0]?.findings[0]).toEqual(
        expect.objectContaining({ check: 'sha256', severity: 'failure' }),
      );
      // Code 1 is the result of a finished check; a refused folder would give 2.
      expect(run.code).toBe(1);
    });

    it('refuses a folder that is not there', async () => {
      // The catalog is a good one, so the missing folder is the only reason to stop.
      const url = host.serveCatalog({ apps: [await good()] });
      const run = await runTool(['check', url, '--files', join(folder, 'nothing')]);
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/--files .*nothing: no such folder\n$/);
    });
  });
});
