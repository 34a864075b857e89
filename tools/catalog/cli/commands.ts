/** The subcommands, in the order `--help` lists them. */
import type { ToolCommand } from './command.ts';
import { addCommand } from './commands/add.ts';
import { checkCommand } from './commands/check.ts';
import { entryCommand } from './commands/entry.ts';
import { initCommand } from './commands/init.ts';
import { keygenCommand } from './commands/keygen.ts';
import { previewCommand } from './commands/preview.ts';
import { signCommand } from './commands/sign.ts';

/**
 * A command takes its place in `--help` from its position here: `init` starts a catalog, the next
 * ones fill and inspect it, and `keygen` comes before `sign`, which needs its key.
 */
export const commands: readonly ToolCommand[] = [
  initCommand,
  entryCommand,
  addCommand,
  checkCommand,
  previewCommand,
  keygenCommand,
  signCommand,
];
