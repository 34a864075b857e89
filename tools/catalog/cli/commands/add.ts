/** `add CATALOG.json FILE.apk --url URL ...`: adds the file's entry, or replaces its package's. */
import { addEntry } from '../../catalog_edit.ts';
import { readCatalogFile } from '../../catalog_json.ts';
import { catalogEntry } from '../../entry.ts';
import { readPackageFile } from '../../package_file.ts';
import { replaceFile } from '../../replace_file.ts';
import { signAgainNotice } from '../../signature_files.ts';
import { ExitCode, type ToolCommand } from '../command.ts';
import { entryFields, withEntryOptions } from '../entry_options.ts';

export const addCommand: ToolCommand = {
  define: (program) =>
    withEntryOptions(
      program
        .command('add')
        .summary("add a package file's entry to a catalog, or replace its package's")
        .description(
          "Add a package file's entry to a catalog, or replace the entry of the same package, leaving every other entry and key as it was.",
        )
        .argument('<catalog.json>', 'the catalog file, changed in place')
        .argument('<file.apk>', 'the signed package file'),
    )
      .option('--allow-downgrade', 'list a version code lower than the listed one')
      .option('--allow-new-signer', 'list a file that shares no certificate with the listed one'),

  async run([catalogPath, file], options, io) {
    const fields = entryFields(options);
    const text = await readCatalogFile(catalogPath as string);
    const entry = catalogEntry(await readPackageFile(file as string), fields);
    const result = addEntry(text, catalogPath as string, entry, {
      allowDowngrade: options['allowDowngrade'] === true,
      allowNewSigner: options['allowNewSigner'] === true,
    });
    await replaceFile(catalogPath as string, result.text);
    const version = `${entry['package'] as string} ${entry['version_code'] as number}`;
    io.stdout.write(
      result.replaced === undefined
        ? `added ${version} as apps[${result.index}] of ${catalogPath as string}\n`
        : `replaced apps[${result.index}] of ${catalogPath as string} (version code ${result.replaced.versionCode ?? 'none'}) with ${version}\n`,
    );
    io.stdout.write(`${await signAgainNotice(catalogPath as string)}\n`);
    return ExitCode.ok;
  },
};
