/** The subcommands, in the order `--help` lists them. */
import type { ToolCommand } from './command.ts';
import { addCommand } from './commands/add.ts';
import { checkCommand } from './commands/check.ts';
import { entryCommand } from './commands/entry.ts';
import { previewCommand } from './commands/preview.ts';

export const commands: readonly ToolCommand[] = [
  entryCommand,
  addCommand,
  checkCommand,
  previewCommand,
];
