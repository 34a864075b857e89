/** The `keluna-catalog` command line: parses arguments, runs the subcommand, sets the exit code. */
import { Command, CommanderError } from 'commander';
import { InputError } from '../errors.ts';
import { ExitCode, type ToolIo } from './command.ts';
import { commands } from './commands.ts';
import toolPackage from '../package/package.json' with { type: 'json' };

export { useBundledWorker } from '../check/file_check_pool.ts';

const programName = 'keluna-catalog';

/** Runs the tool on `argv` (without node and the script) and resolves with the exit code. */
export async function main(argv: readonly string[], io: ToolIo = processIo()): Promise<ExitCode> {
  // Assigned by the subcommand's action below, because parseAsync resolves with the program and
  // not with the action's result.
  let exitCode: ExitCode = ExitCode.ok;
  const program = new Command(programName)
    .description('Start, fill, check, sign and preview the catalog of Keluna Hub.')
    .version(toolPackage.version, '-V, --version', "print the tool's version")
    .exitOverride()
    .showHelpAfterError(false)
    .configureOutput({
      writeOut: (text) => io.stdout.write(text),
      writeErr: (text) => io.stderr.write(text),
      // Commander's own "error: " prefix gives way to the tool's name, so its messages look like
      // those that failure writes.
      outputError: (text, write) => write(`${programName}: ${text.replace(/^error: /, '')}`),
    });
  // With exitOverride commander throws a CommanderError where it would otherwise end the process,
  // which lets main return a code to its caller.
  for (const command of commands) {
    command
      .define(program)
      .exitOverride()
      .action(async (...params: unknown[]) => {
        // Commander passes the declared arguments, then the options, then the command itself, so
        // the last parameter is the command however many arguments it declares.
        const parsed = params.at(-1) as Command;
        exitCode = await command.run(parsed.processedArgs as unknown[], parsed.opts(), io, {
          argv,
          operands: parsed.args,
        });
      });
  }
  try {
    await program.parseAsync(argv, { from: 'user' });
  } catch (error) {
    return failure(error, io);
  }
  return exitCode;
}

/**
 * Turns whatever was thrown into a message and an exit code. The CommanderError case comes first,
 * since its text is already written and would otherwise appear twice.
 */
function failure(error: unknown, io: ToolIo): ExitCode {
  if (error instanceof CommanderError) {
    // Commander has printed its message already; help and --version end normally.
    return error.exitCode === 0 ? ExitCode.ok : ExitCode.badInput;
  }
  if (error instanceof InputError) {
    io.stderr.write(`${programName}: ${error.message}\n`);
    return ExitCode.badInput;
  }
  const message = error instanceof Error ? error.message : String(error);
  io.stderr.write(`${programName}: unexpected failure: ${message}\n`);
  // The stack is extra output for unexpected errors; an InputError has returned before this point.
  if (process.env.KELUNA_CATALOG_DEBUG && error instanceof Error && error.stack) {
    io.stderr.write(`${error.stack}\n`);
  }
  return ExitCode.badInput;
}

/**
 * A signal listener replaces Node's default of ending the process, which gives preview time to
 * close its server. Both are added with once, so after the first Ctrl-C the default is back and a
 * second one ends the process.
 */
function processIo(): ToolIo {
  return {
    stdout: process.stdout,
    stderr: process.stderr,
    interrupted: new Promise((resolve) => {
      process.once('SIGINT', () => resolve());
      process.once('SIGTERM', () => resolve());
    }),
  };
}
