/** `init CATALOG.json [--key KEY]`: writes a catalog with no entries, signed if a key is given. */
import { rm } from 'node:fs/promises';
import { createFile } from '../../replace_file.ts';
import {
  readSigningKey,
  signAgainNotice,
  signCatalogFile,
  validityOf,
  type SignedFile,
} from '../../signature_files.ts';
import { toolFile } from '../../tool_files.ts';
import { ExitCode, type ToolCommand } from '../command.ts';

/** What `init` writes: what phones read as a catalog with nothing in it yet. */
export const emptyCatalog = '{\n  "apps": []\n}\n';

export const formatDocument = 'docs/catalog-format.md';

export const initCommand: ToolCommand = {
  define: (program) =>
    program
      .command('init')
      .summary('start a catalog: writes one with no entries')
      .description(
        `Start a catalog: writes a valid catalog with no entries, and with --key its .sig. Never overwrites a file. The format of every field is in ${formatDocument}.`,
      )
      .argument('<catalog.json>', 'the catalog file to create')
      .option('--key <key.pem>', 'sign the new catalog at once with this private key (keygen)')
      .option('--expires <days>', 'with --key, how long the signature is valid', '30d')
      .option('--json', 'write the paths as JSON'),

  async run([catalogPath], options, io) {
    const path = catalogPath as string;
    const keyPath = options['key'] as string | undefined;
    // Everything that can be refused is refused before the catalog is written.
    const validity = validityOf(options['expires'] as string);
    const key = keyPath === undefined ? undefined : await readSigningKey(keyPath);
    await createFile(path, emptyCatalog);
    let signed: SignedFile | undefined;
    try {
      signed = key === undefined ? undefined : await signCatalogFile(path, key, validity);
    } catch (error) {
      // Bad input leaves nothing behind: the catalog goes with the signature it could not get.
      await rm(path, { force: true });
      throw error;
    }
    const format = toolFile(formatDocument);
    // A .sig left from an earlier catalog of that name now fails every check of this one.
    const staleSignature = signed === undefined ? await signAgainNotice(path) : undefined;
    if (options['json'] === true) {
      io.stdout.write(`${JSON.stringify({ catalog: path, ...(signed ?? {}), format }, null, 2)}\n`);
      return ExitCode.ok;
    }
    io.stdout.write(
      [
        `created ${path}: a catalog with no entries`,
        ...(signed === undefined
          ? []
          : [`signed it: ${signed.signature}, key ${signed.keyId}, expires ${signed.expires}`]),
        ...(staleSignature === undefined ? [] : [staleSignature]),
        `every field of a catalog, the kinds and the languages: ${format}`,
        'next:',
        `  keluna-catalog add ${path} APP.apk --url https://files.example/APP.apk --name en=Name`,
        `  keluna-catalog add ${path} --store PACKAGE --play-url https://play.google.com/store/apps/details?id=PACKAGE --name en=Name`,
        '',
      ].join('\n'),
    );
    return ExitCode.ok;
  },
};
