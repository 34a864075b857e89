/** Reading a catalog document from disk, with a position for every syntax error. */
import { readFile } from 'node:fs/promises';
import { parse, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { InputError } from './errors.ts';
import { fileSize, readFailure } from './package_file.ts';

// Fatal like the hub's JSON decoding: bytes that are not UTF-8 fail instead of turning into
// replacement characters. A leading byte order mark is dropped, as the hub's decoder does.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Far above any real catalog (a thousand entries take about a megabyte); read whole. */
export const maxCatalogBytes = 64 * 1024 * 1024;

/** The catalog file's text; `InputError` when it is missing, unreadable, huge or not UTF-8. */
export async function readCatalogFile(path: string): Promise<string> {
  return (await readCatalogFileWithBytes(path)).text;
}

/** The catalog file's exact bytes and its text, from one read; fails as `readCatalogFile`. */
export async function readCatalogFileWithBytes(
  path: string,
): Promise<{ bytes: Uint8Array; text: string }> {
  if ((await fileSize(path)) > maxCatalogBytes) {
    throw new InputError(`${path} is larger than ${maxCatalogBytes / 1024 / 1024} MiB`);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw readFailure(path, error);
  }
  try {
    return { bytes, text: utf8.decode(bytes) };
  } catch {
    throw new InputError(`${path} is not UTF-8 text`);
  }
}

/**
 * The JSON value of `text`, parsed as the hub parses it (JSON.parse). A syntax error is an
 * `InputError` naming `where` and the line and column of the fault.
 */
export function parseJson(text: string, where: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InputError(`${where} is not JSON: ${syntaxFault(text)}`);
  }
}

function syntaxFault(text: string): string {
  const errors: ParseError[] = [];
  parse(text, errors, { disallowComments: true, allowTrailingComma: false });
  const first = errors[0];
  // JSON.parse's own message quotes the text, which may be a key file given by mistake.
  if (first === undefined) return 'not valid JSON';
  const { line, column } = position(text, first.offset);
  return `line ${line}, column ${column}: ${describeCode(printParseErrorCode(first.error))}`;
}

/** 1-based line and column (in characters) of an offset into `text`. */
export function position(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let at = text.indexOf('\n'); at >= 0 && at < offset; at = text.indexOf('\n', at + 1)) {
    line += 1;
    lineStart = at + 1;
  }
  return { line, column: offset - lineStart + 1 };
}

/** "PropertyNameExpected" as "property name expected". */
function describeCode(code: string): string {
  return code.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
}
