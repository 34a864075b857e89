/** `keygen --out DIR`: makes the Ed25519 key pair a catalog is signed with. */
import { KeyFileExistsError, writeKeyPair } from '../../../catalog_signing/catalog_keys.ts';
import { InputError } from '../../errors.ts';
import { ExitCode, type ToolCommand } from '../command.ts';

/**
 * `writeKeyPair` makes and stores both files; this command only reports where they are and turns
 * failures into bad input.
 */
export const keygenCommand: ToolCommand = {
  define: (program) =>
    program
      .command('keygen')
      .summary('make an Ed25519 key pair for signing the catalog')
      .description(
        "Make an Ed25519 key pair for signing the catalog: the private key as PKCS#8 PEM, readable by its owner only (keep it off every server), and the public key as one line for the hub's build (KELUNA_CATALOG_KEYS). Never overwrites a key.",
      )
      .requiredOption('--out <dir>', 'the folder for the two files (created if missing)')
      .option('--json', 'write the paths, key id and public key as JSON'),

  async run(_args, options, io) {
    let files;
    try {
      files = await writeKeyPair(options['out'] as string);
    } catch (error) {
      // An existing key file has a message of its own. Other failures are named by their system
      // code, such as `EACCES`, or by the error's text where there is no code.
      if (error instanceof KeyFileExistsError) throw new InputError(error.message);
      const code = (error as NodeJS.ErrnoException).code;
      throw new InputError(
        `Cannot write the keys in ${options['out'] as string}: ${code ?? String(error)}`,
      );
    }
    if (options['json'] === true) {
      // Writes the whole result of `writeKeyPair`, so a field added there would also appear on
      // stdout; it must not hold the private key itself.
      io.stdout.write(`${JSON.stringify(files, null, 2)}\n`);
      return ExitCode.ok;
    }
    // Shows the private key by path only, while the public key is printed in full, ready to paste
    // into the hub's build.
    io.stdout.write(
      [
        `private key: ${files.privateKeyPath} (owner-only; sign with it, keep it off every server)`,
        `public key:  ${files.publicKeyPath}`,
        `key id:      ${files.keyId}`,
        '',
        'Build the hub with this public key (add the current one beside it while keys change):',
        `  KELUNA_CATALOG_KEYS=${files.publicKey}`,
        '',
      ].join('\n'),
    );
    return ExitCode.ok;
  },
};
