/**
 * `add CATALOG.json FILE.apk --url URL ...` or `add CATALOG.json --store PACKAGE ...`: adds the
 * entry, or replaces its package's.
 */
import { addEntry } from '../../catalog_edit.ts';
import { readCatalogFile } from '../../catalog_json.ts';
import { unifiedDiff } from '../../line_diff.ts';
import { replaceFile } from '../../replace_file.ts';
import { signAgainNotice } from '../../signature_files.ts';
import { ExitCode, type ToolCommand } from '../command.ts';
import { entryInput, withEntryOptions } from '../entry_options.ts';
import { entryOf } from './entry.ts';

/**
 * Works on the catalog as text: read it, build the entry, let `addEntry` produce the new text, and
 * write only if that differs. Everything that can refuse the input runs before `replaceFile`, so a
 * refused call leaves the catalog as it was.
 */
export const addCommand: ToolCommand = {
  define: (program) =>
    withEntryOptions(
      program
        .command('add')
        .summary("add an entry to a catalog, or replace its package's")
        .description(
          "Add a package file's entry (--url required) or, with --store PACKAGE and no file, a storeLink entry to a catalog, or replace the entry of the same package, leaving every other entry and key as it was.",
        )
        .argument('<catalog.json>', 'the catalog file, changed in place')
        .argument('[file.apk]', 'the signed package file')
        .allowExcessArguments(),
    )
      .option('--dry-run', 'print the change as a diff and write nothing')
      .option('--allow-downgrade', 'list a version code lower than the listed one')
      .option('--allow-new-signer', 'list a file that shares no certificate with the listed one'),

  async run([catalogArgument], options, io, call) {
    const catalogPath = catalogArgument as string;
    // The raw operands are passed on because excess arguments are allowed in `define`; commander
    // does not reject them, so `entryInput` has to see them.
    const input = await entryInput(call.operands, options, call.argv, 1);
    const text = await readCatalogFile(catalogPath);
    const entry = await entryOf(input);
    const result = addEntry(text, catalogPath, entry, {
      allowDowngrade: options['allowDowngrade'] === true,
      allowNewSigner: options['allowNewSigner'] === true,
    });
    const packageName = entry['package'] as string;
    // Undefined for a store entry, which is then named by its package alone in the messages below.
    const versionCode = entry['version_code'] as number | undefined;
    const what = versionCode === undefined ? packageName : `${packageName} ${versionCode}`;
    // Comes before the write, so a dry run also goes through the downgrade and signer rules of
    // `addEntry`. An empty diff prints as `no change`.
    if (options['dryRun'] === true) {
      io.stdout.write(unifiedDiff(text, result.text, catalogPath) || 'no change\n');
      return ExitCode.ok;
    }
    // Identical text is not written again, so a signature beside the catalog still covers it.
    if (result.text === text) {
      io.stdout.write(`${catalogPath} lists ${what} as apps[${result.index}] already: no change\n`);
      return ExitCode.ok;
    }
    await replaceFile(catalogPath, result.text);
    // Prints, for example, `added com.example.app 7 as apps[2] of catalog.json`; a replaced entry
    // also shows its former version code if it had one.
    io.stdout.write(
      result.replaced === undefined
        ? `added ${what} as apps[${result.index}] of ${catalogPath}\n`
        : `replaced apps[${result.index}] of ${catalogPath}${result.replaced.versionCode === undefined ? '' : ` (version code ${result.replaced.versionCode})`} with ${versionCode === undefined ? `a store entry for ${what}` : what}\n`,
    );
    // Asked after the write, since the changed bytes are what an existing signature no longer
    // matches.
    const notice = await signAgainNotice(catalogPath);
    if (notice !== undefined) io.stdout.write(`${notice}\n`);
    return ExitCode.ok;
  },
};
