/** `entry FILE.apk --url URL ...` or `entry --store PACKAGE ...`: prints a catalog entry. */
import { catalogEntry, storeEntry, type EntryObject } from '../../entry.ts';
import { readPackageFile } from '../../package_file.ts';
import { ExitCode, type ToolCommand } from '../command.ts';
import { entryInput, withEntryOptions, type EntryInput } from '../entry_options.ts';

export const entryCommand: ToolCommand = {
  define: (program) =>
    withEntryOptions(
      program
        .command('entry')
        .summary('print the catalog entry for a package file or a store link')
        .description(
          'Print the catalog entry for a package file (--url required): its package, version, SHA-256 and signers, read with the full signature check. With --store PACKAGE and no file, print a storeLink entry, which phones open in the app store.',
        )
        .argument('[file.apk]', 'the signed package file')
        .allowExcessArguments(),
    ),

  async run(_args, options, io, call) {
    const entry = await entryOf(await entryInput(call.operands, options, call.argv));
    io.stdout.write(`${JSON.stringify(entry, null, 2)}\n`);
    return ExitCode.ok;
  },
};

/** The entry object for the input: read from the package file, or a store entry. */
export async function entryOf(input: EntryInput): Promise<EntryObject> {
  return input.kind === 'storeLink'
    ? storeEntry(input.fields)
    : catalogEntry(await readPackageFile(input.file), input.fields);
}
