/** `entry FILE.apk --url URL ...`: prints the catalog entry for a package file. */
import { catalogEntry } from '../../entry.ts';
import { readPackageFile } from '../../package_file.ts';
import { ExitCode, type ToolCommand } from '../command.ts';
import { entryFields, withEntryOptions } from '../entry_options.ts';

export const entryCommand: ToolCommand = {
  define: (program) =>
    withEntryOptions(
      program
        .command('entry')
        .summary('print the catalog entry for a package file')
        .description(
          'Print the catalog entry for a package file: its package, version, SHA-256 and signers, read with the full signature check.',
        )
        .argument('<file.apk>', 'the signed package file'),
    ),

  async run([file], options, io) {
    const fields = entryFields(options);
    const entry = catalogEntry(await readPackageFile(file as string), fields);
    io.stdout.write(`${JSON.stringify(entry, null, 2)}\n`);
    return ExitCode.ok;
  },
};
