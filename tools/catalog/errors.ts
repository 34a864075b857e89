/**
 * Bad input for the catalog tool: a missing or unreadable file, a file that is not a package, a
 * catalog that is not JSON, a URL that cannot be reached, an option value that makes no sense.
 * The message is one line that says what is wrong; the command ends with exit code 2 and writes
 * nothing.
 */
export class InputError extends Error {
  override readonly name = 'InputError';
}

/**
 * A value the user gave, for a message: as written, or in JSON quotes when it holds a blank or
 * a control character, so that a name ending in a line break keeps the message on one line.
 */
export function given(text: string): string {
  return /^[^\s\p{Cc}"]+$/u.test(text) ? text : JSON.stringify(text);
}
