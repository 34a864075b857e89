/**
 * Bad input for the catalog tool: a missing or unreadable file, a file that is not a package, a
 * catalog that is not JSON, a URL that cannot be reached, an option value that makes no sense.
 * The message is one line that says what is wrong; the command ends with exit code 2 and writes
 * nothing.
 */
export class InputError extends Error {
  override readonly name = 'InputError';
}
