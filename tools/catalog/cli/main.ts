/** The `keluna-catalog` command line: parses arguments, runs the subcommand, sets the exit code. */
import { Command, CommanderError } from 'commander';
import { InputError } from '../errors.ts';
import { keyMaterialScrubber } from '../key_material.ts';
import { ExitCode, type Output, type ToolIo } from './command.ts';
import { commands } from './commands.ts';
import { refuseKeyMaterial } from './key_arguments.ts';
import toolPackage from '../package/package.json' with { type: 'json' };

export { useBundledWorker } from '../check/file_check_pool.ts';

const programName = 'keluna-catalog';

/** Runs the tool on `argv` (without node and the script) and resolves with the exit code. */
export async function main(
  argv: readonly string[],
  given: ToolIo = processIo(),
): Promise<ExitCode> {
  const io = withoutKeyMaterial(given, argv);
  let exitCode: ExitCode = ExitCode.ok;
  const program = new Command(programName)
    .description('Start, fill, check, sign and preview the catalog of Keluna Hub.')
    .version(toolPackage.version, '-V, --version', "print the tool's version")
    .exitOverride()
    .showHelpAfterError(false)
    .configureOutput({
      writeOut: (text) => io.stdout.write(text),
      writeErr: (text) => io.stderr.write(text),
      // Said by `failure`, as one line or, under --json, as an object.
      outputError: () => undefined,
    });
  for (const command of commands) {
    command
      .define(program)
      .exitOverride()
      .action(async (...params: unknown[]) => {
        const parsed = params.at(-1) as Command;
        refuseKeyMaterial(parsed, command.publicKeyOptions ?? []);
        exitCode = await command.run(parsed.processedArgs as unknown[], parsed.opts(), io, {
          argv,
          operands: parsed.args,
        });
      });
  }
  try {
    await program.parseAsync(argv, { from: 'user' });
  } catch (error) {
    return failure(error, io, argv.includes('--json'));
  }
  return exitCode;
}

function failure(error: unknown, io: ToolIo, json: boolean): ExitCode {
  let message: string;
  if (error instanceof CommanderError) {
    // Help and --version end normally, having been printed.
    if (error.exitCode === 0) return ExitCode.ok;
    message = error.message.replace(/^error: /, '');
  } else if (error instanceof InputError) {
    message = error.message;
  } else {
    message = `unexpected failure: ${error instanceof Error ? error.message : String(error)}`;
    if (process.env.KELUNA_CATALOG_DEBUG && error instanceof Error && error.stack) {
      io.stderr.write(`${error.stack}\n`);
    }
  }
  // One line, whatever the value quoted in it held.
  const line = message.replace(/\s*\n\s*/g, ' ').trim();
  io.stderr.write(`${programName}: ${line}\n`);
  if (json) {
    io.stdout.write(`${JSON.stringify({ error: line, exitCode: ExitCode.badInput }, null, 2)}\n`);
  }
  return ExitCode.badInput;
}

/** `io` with key material among `argv` scrubbed from everything written. */
function withoutKeyMaterial(io: ToolIo, argv: readonly string[]): ToolIo {
  const scrub = keyMaterialScrubber(argv);
  if (scrub === undefined) return io;
  // A proxy keeps what a progress bar reads of a terminal stream (isTTY, columns, cursor moves).
  const scrubbed = (output: Output): Output =>
    new Proxy(output, {
      get(target, property, receiver) {
        if (property === 'write') return (text: string) => target.write(scrub(String(text)));
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
  return { ...io, stdout: scrubbed(io.stdout), stderr: scrubbed(io.stderr) };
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
