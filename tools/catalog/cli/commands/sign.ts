/** `sign CATALOG.json --key KEY [--expires 30d]`: writes CATALOG.json.sig beside the catalog. */
import { formatExpires } from '../../../../src/core/catalog/catalog_signature.ts';
import { ExpiryError, parseValidity, signCatalog } from '../../../catalog_signing/sign_catalog.ts';
import { InputError } from '../../errors.ts';
import { readCatalogBytes, readSigningKey, writeSignature } from '../../signature_files.ts';
import { ExitCode, type ToolCommand } from '../command.ts';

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
    let validity: number;
    try {
      validity = parseValidity(options['expires'] as string);
    } catch (error) {
      if (error instanceof ExpiryError) throw new InputError(error.message);
      throw error;
    }
    const key = await readSigningKey(options['key'] as string);
    const catalog = await readCatalogBytes(catalogPath as string);
    const expires = Date.now() + validity;
    const signature = signCatalog(catalog, key.privateKey, expires);
    const signaturePath = await writeSignature(catalogPath as string, signature);
    const summary = {
      signature: signaturePath,
      keyId: key.keyId,
      expires: formatExpires(expires),
    };
    io.stdout.write(
      options['json'] === true
        ? `${JSON.stringify(summary, null, 2)}\n`
        : `signed ${catalogPath as string}: ${signaturePath}, key ${summary.keyId}, expires ${summary.expires}\n`,
    );
    return ExitCode.ok;
  },
};
