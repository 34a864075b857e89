/** The subcommands, in the order `--help` lists them. */
import type { ToolCommand } from './command.ts';
import { entryCommand } from './commands/entry.ts';
import { keygenCommand } from './commands/keygen.ts';
import { signCommand } from './commands/sign.ts';

export const commands: readonly ToolCommand[] = [entryCommand, keygenCommand, signCommand];
