/** The options that describe an entry, shared by `entry` and `add`. */
import type { Command } from 'commander';
import { downloadUrl, languageTexts, type EntryFields } from '../entry.ts';
import { InputError } from '../errors.ts';
import { repeatable } from './command.ts';

export function withEntryOptions(command: Command): Command {
  return command
    .requiredOption('--url <url>', 'where phones download the file (https)')
    .option('--name <lang=text>', 'display name in a language; repeat per language', repeatable)
    .option(
      '--description <lang=text>',
      'description in a language; repeat per language',
      repeatable,
    )
    .option('--audience <audience>', 'who the entry is for; "staff" marks the card');
}

export function entryFields(options: Readonly<Record<string, unknown>>): EntryFields {
  const audience = options['audience'] as string | undefined;
  if (audience === '') throw new InputError('--audience must not be empty');
  return {
    apkUrl: downloadUrl(options['url'] as string),
    names: languageTexts('name', (options['name'] as string[] | undefined) ?? []),
    descriptions: languageTexts(
      'description',
      (options['description'] as string[] | undefined) ?? [],
    ),
    ...(audience === undefined ? {} : { audience }),
  };
}
