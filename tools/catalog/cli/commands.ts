/** The subcommands, in the order `--help` lists them. */
import type { ToolCommand } from './command.ts';
import { entryCommand } from './commands/entry.ts';

export const commands: readonly ToolCommand[] = [entryCommand];
