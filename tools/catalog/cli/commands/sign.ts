/** `sign CATALOG.json --key KEY [--expires 30d]`: writes CATALOG.json.sig beside the catalog. */
import { readSigningKey, signCatalogFile, validityOf } from '../../signature_files.ts';
import { ExitCode, type ToolCommand } from '../command.ts';

/**
 * Commander refuses the command without --key and fills in 30d for --expires, so the two string
 * casts in run hold.
 */
export const signCommand: ToolCommand = {
  define: (program) =>
    program
      .command('sign')
      .summary('sign a catalog file: writes <catalog>.sig beside it')
      .description(
        'Sign the catalog file exactly as it is: writes <catalog>.sig beside it, which hubs built with the public key check. Sign again after every change.',
      )
      .argument('<catalog.json>', 'the catalog file, as it will be published')
      .requiredOption('--key <key.pem>', 'the private key file that keygen made')
      .option('--expires <days>', 'how long the signature is valid: 30d, 12h, at most 366d', '30d')
      .option('--json', 'write what was signed as JSON'),

  async run([catalogPath], options, io) {
    // The validity is parsed first, then the key is read, so a bad duration or an unreadable key
    // ends the command before signCatalogFile is called. What these calls throw is left to main,
    // which turns it into a message and an exit code.
    const validity = validityOf(options['expires'] as string);
    const key = await readSigningKey(options['key'] as string);
    const signed = await signCatalogFile(catalogPath as string, key, validity);
    io.stdout.write(
      options['json'] === true
        ? `${JSON.stringify(signed, null, 2)}\n`
        : `signed ${catalogPath as string}: ${signed.signature}, key ${signed.keyId}, expires ${signed.expires}\n`,
    );
    return ExitCode.ok;
  },
};
