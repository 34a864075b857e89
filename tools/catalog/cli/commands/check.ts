/** `check CATALOG.json|URL`: the catalog and every package file it lists, as phones judge them. */
import { InvalidArgumentError } from 'commander';
import pc from 'picocolors';
import { checkCatalog, defaultJobs } from '../../check/check_catalog.ts';
import { reportPassed } from '../../findings.ts';
import { ExitCode, type ToolCommand } from '../command.ts';
import { downloadProgress } from '../download_progress.ts';
import { renderReport } from '../report_table.ts';
import { readCheckingKey } from '../../signature_files.ts';

/**
 * Listing `key` in `publicKeyOptions` lets `--key` hold an `ed25519:` line, which
 * `refuseKeyMaterial` would otherwise reject as key material.
 */
export const checkCommand: ToolCommand = {
  publicKeyOptions: ['key'],
  define: (program) =>
    program
      .command('check')
      .summary('check a catalog and its package files as phones will')
      .description(
        "Check a catalog with the hub's rules and its signature (when a .sig lies beside it or --key is given), then download every package file (or take it from --files) and check it in the phone's order: SHA-256, package and version code, signature, certificate, on every Android version from the file's minimum SDK to the newest. Exit code 0 when every entry passes, 1 when one fails, 2 for bad input.",
      )
      .argument('<catalog>', 'the catalog file, or its https URL')
      .option(
        '--key <public key>',
        "the catalog's public key (ed25519:..., or the .pub file keygen made): the signature must be made by it",
      )
      .option(
        '--files <dir>',
        "check the package files in this folder instead of downloading them (before publishing): each entry's file is the one named like the end of its apk_url; one found only by its sha256 under another name fails, as phones would not find it",
      )
      .option('--json', 'write the findings as JSON (for CI)')
      .option(
        '--jobs <n>',
        `files downloaded and checked at a time (default ${defaultJobs})`,
        jobCount,
      ),

  async run([source], options, io) {
    const key = options['key'] as string | undefined;
    // Read before the progress display is created, so an unreadable key ends the command with
    // nothing to stop. Without `--key`, `keys` stays undefined and a catalog with no `.sig` is
    // reported as not checked.
    const keys = key === undefined ? undefined : [await readCheckingKey(key)];
    const progress = downloadProgress(io.stderr);
    let report;
    try {
      report = await checkCatalog(source as string, {
        jobs: (options['jobs'] as number | undefined) ?? defaultJobs,
        ...(keys === undefined ? {} : { keys }),
        ...(options['files'] === undefined ? {} : { files: options['files'] as string }),
        onProgress: progress.onProgress,
      });
    } finally {
      // Runs when the check throws as well, and before the report is written, so live progress
      // doesn't mix with the result or an error message.
      progress.stop();
    }
    // Progress goes to stderr, which leaves stdout as pure JSON for a program reading it.
    if (options['json'] === true) {
      io.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
    } else {
      // Colours need both terminal support and a terminal on stdout. Width is the terminal's own,
      // 100 if it reports none, and a fixed 120 when output is piped.
      io.stdout.write(
        renderReport(report, {
          colors: pc.createColors(pc.isColorSupported && io.stdout.isTTY === true),
          width: io.stdout.isTTY === true ? (io.stdout.columns ?? 100) : 120,
        }),
      );
    }
    // Taken from the report itself, so both output formats give the same exit code.
    return reportPassed(report) ? ExitCode.ok : ExitCode.failed;
  },
};

/**
 * Commander calls this only when `--jobs` is given; the default is applied in `run`. `Number`
 * turns "abc" into NaN and "" into 0, both refused, as is "2.5", while "1e1" passes as 10.
 */
function jobCount(value: string): number {
  const jobs = Number(value);
  if (!Number.isInteger(jobs) || jobs < 1 || jobs > 32) {
    throw new InvalidArgumentError('expected a whole number from 1 to 32');
  }
  return jobs;
}
