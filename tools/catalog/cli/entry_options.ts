/** The options that describe an entry, shared by `entry` and `add`. */
import { stat } from 'node:fs/promises';
import type { Command } from 'commander';
import {
  absoluteUrl,
  downloadUrl,
  languageTexts,
  packageName,
  type EntryFields,
  type EntryTexts,
  type StoreEntryFields,
} from '../entry.ts';
import { InputError } from '../errors.ts';
import { repeatable } from './command.ts';

export function withEntryOptions(command: Command): Command {
  return command
    .option('--url <url>', 'required with a package file: where phones download it (https)')
    .option('--store <package>', 'a storeLink entry for this package, in place of a file')
    .option('--play-url <url>', 'with --store: the app-store page phones open (https)')
    .option('--name <lang=text>', 'display name in en, si or ta; repeat per language', repeatable)
    .option(
      '--description <lang=text>',
      'description in en, si or ta; repeat per language',
      repeatable,
    )
    .option('--audience <audience>', 'who the entry is for; "staff" marks the card');
}

/** A package file and the entry's fields, or a store entry's fields without a file. */
export type EntryInput =
  | { readonly kind: 'apk'; readonly file: string; readonly fields: EntryFields }
  | { readonly kind: 'storeLink'; readonly fields: StoreEntryFields };

/**
 * The entry's fields from the options and `operands` (the package file, or none for a store
 * entry). Every mix that does not make one entry is refused here, before anything is read.
 */
export async function entryInput(
  operands: readonly string[],
  options: Readonly<Record<string, unknown>>,
  argv: readonly string[],
  leading = 0,
): Promise<EntryInput> {
  const store = options['store'] as string | undefined;
  const expected = store === undefined ? 1 : 0;
  const split = await splitTexts(argv, operands);
  if (split !== undefined) throw split;
  const rest = operands.slice(leading);
  if (rest.length > expected) throw new InputError(`unexpected ${rest.slice(expected).join(' ')}`);
  const file = rest[0];
  const audience = options['audience'] as string | undefined;
  if (audience === '') throw new InputError('--audience must not be empty');
  const url = options['url'] as string | undefined;
  const playUrl = options['playUrl'] as string | undefined;
  const texts: EntryTexts = {
    names: languageTexts('name', (options['name'] as string[] | undefined) ?? []),
    descriptions: languageTexts(
      'description',
      (options['description'] as string[] | undefined) ?? [],
    ),
    ...(audience === undefined ? {} : { audience }),
  };
  if (store !== undefined) {
    if (url !== undefined) throw new InputError('--url is for a package file, not for --store');
    return {
      kind: 'storeLink',
      fields: {
        ...texts,
        packageName: packageName(store),
        ...(playUrl === undefined ? {} : { playUrl: absoluteUrl('play-url', playUrl) }),
      },
    };
  }
  if (file === undefined) {
    throw new InputError('give a package file (with --url), or --store PACKAGE for a store entry');
  }
  if (url === undefined) throw new InputError('--url is required with a package file');
  if (playUrl !== undefined) throw new InputError('--play-url goes with --store');
  return { kind: 'apk', file, fields: { ...texts, apkUrl: downloadUrl(url) } };
}

const textOptions = ['--name', '--description'];

/**
 * A `--name` or `--description` text with a blank and no quotes, which the shell has split into
 * several arguments: the hint to quote it, when operands that are no files follow such a text
 * (a file named after a text is where it belongs).
 */
async function splitTexts(
  argv: readonly string[],
  operands: readonly string[],
): Promise<InputError | undefined> {
  const stray = async (word: string | undefined) =>
    word !== undefined && !word.startsWith('-') && operands.includes(word) && !(await exists(word));
  for (let at = 1; at < argv.length; at++) {
    if (!(await stray(argv[at]))) continue;
    const before = argv[at - 1]!;
    const inline = textOptions.find((option) => before.startsWith(`${option}=`));
    const option =
      inline ?? (at >= 2 && textOptions.includes(argv[at - 2]!) ? argv[at - 2] : undefined);
    if (option === undefined) continue;
    const value = inline === undefined ? before : before.slice(option.length + 1);
    let end = at + 1;
    while (await stray(argv[end])) end += 1;
    const words = argv.slice(at, end).join(' ');
    return new InputError(
      `${option} ${value} is followed by ${JSON.stringify(words)}: a text with blanks goes in quotes, ${option} "${value} ${words}"`,
    );
  }
  return undefined;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
