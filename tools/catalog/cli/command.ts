/**
 * What every subcommand of the catalog tool provides. Adding a subcommand is one module that
 * exports a `ToolCommand`, listed in commands.ts.
 */
import type { Command } from 'commander';

/** Where a command writes; the process's streams, or a test's. */
export interface ToolIo {
  readonly stdout: Output;
  readonly stderr: Output;
  /** Resolves when the user asks a long-running command to stop (Ctrl-C). */
  readonly interrupted: Promise<void>;
}

export interface Output {
  write(text: string): unknown;
  /** True on a terminal: colour, live progress. */
  readonly isTTY?: boolean;
  readonly columns?: number;
}

export const ExitCode = {
  /** Done; for `check`, every entry passed. */
  ok: 0,
  /** `check` found an entry that phones would refuse. */
  failed: 1,
  /** Bad usage or input: nothing was written. */
  badInput: 2,
} as const;

export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];

/** How the command was called, for commands that read their operands themselves. */
export interface ToolCall {
  /** The arguments as given, options included. */
  readonly argv: readonly string[];
  /** The operands (arguments that are no option or option value), excess ones included. */
  readonly operands: readonly string[];
}

export interface ToolCommand {
  /** Adds the subcommand with its arguments, options and help text to `program`. */
  define(program: Command): Command;
  /** Options (by attribute name) that may hold a public key line rather than a path. */
  readonly publicKeyOptions?: readonly string[];
  /**
   * Runs the command with commander's parsed arguments (in order) and options. Bad input is an
   * `InputError`, which the caller reports as one line with exit code 2.
   */
  run(
    args: readonly unknown[],
    options: Readonly<Record<string, unknown>>,
    io: ToolIo,
    call: ToolCall,
  ): Promise<ExitCode>;
}

/** Collects a repeatable option's values in order. */
export function repeatable(value: string, previous: string[] = []): string[] {
  return [...previous, value];
}
