/**
 * Run first by `npm test`: checks what the tests need from outside npm, so a fresh machine needs
 * nothing but `npm install` and `npm test`. That is a system Chromium, which the browser tests and
 * the walks drive (none is ever downloaded). The hub bundles its Sinhala and Tamil faces, so the
 * tests need no system fonts. What is missing is installed with apt-get when the machine has it
 * and the user is root; otherwise the run stops at once with one line naming the command to run.
 */
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { chromiumOnPath, findOnPath, isExecutable } from './chromium_path.ts';

/** What the checks ask of the machine; the tests pass their own. */
export interface Probes {
  /** CHROME_PATH when set and not empty. */
  chromePathSetting(): string | undefined;
  isExecutable(file: string): boolean;
  /** Chromium on PATH under one of its usual names, or null. */
  chromiumOnPath(): string | null;
  hasAptGet(): boolean;
  isRoot(): boolean;
}

export type Decision =
  | { readonly kind: 'ready' }
  | { readonly kind: 'install'; readonly packages: readonly string[] }
  | { readonly kind: 'stop'; readonly line: string };

const chromiumPackage = 'chromium';

export function decide(probes: Probes): Decision {
  const setting = probes.chromePathSetting();
  if (setting !== undefined) {
    // The tests take CHROME_PATH before PATH, so installing a package would not help here.
    if (probes.isExecutable(setting)) return { kind: 'ready' };
    return {
      kind: 'stop',
      line: `CHROME_PATH is ${setting}, which is not an executable file: point it at Chromium, or run \`unset CHROME_PATH\` to use chromium on PATH.`,
    };
  }
  if (probes.chromiumOnPath() !== null) return { kind: 'ready' };
  if (!probes.hasAptGet()) {
    return {
      kind: 'stop',
      line: 'Chromium is missing: install it and put chromium on PATH, or run `export CHROME_PATH=/path/to/chromium`; then npm test again.',
    };
  }
  if (!probes.isRoot()) {
    return {
      kind: 'stop',
      line: `Chromium is missing: run \`sudo apt-get install ${chromiumPackage}\`, then npm test again.`,
    };
  }
  return { kind: 'install', packages: [chromiumPackage] };
}

export interface AptResult {
  readonly status: number | null;
  readonly output: string;
}

export interface Machine {
  readonly probes: Probes;
  /** Runs apt-get with `args`, quietly and without questions. */
  apt(args: readonly string[]): AptResult;
  /** Writes one line for the person at the terminal. */
  say(line: string): void;
}

/** Checks, installs what is missing where it may, and returns the exit code for the test run. */
export function ensurePrerequisites(machine: Machine): number {
  const first = decide(machine.probes);
  if (first.kind === 'ready') return 0;
  if (first.kind === 'stop') return stop(machine, first.line);
  const packages = first.packages.join(' ');
  machine.say(`Installing ${packages} with apt-get for the browser tests...`);
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...first.packages],
  ]) {
    const result = machine.apt(args);
    if (result.status !== 0) {
      const detail = lastLine(result.output);
      return stop(
        machine,
        `apt-get ${args[0]} failed${detail ? ` (${detail})` : ''}: run \`apt-get install ${packages}\` to see why.`,
      );
    }
  }
  const after = decide(machine.probes);
  if (after.kind === 'ready') return 0;
  return stop(
    machine,
    `apt-get installed ${packages}, but Chromium is still not on PATH: run \`export CHROME_PATH=/path/to/chromium\`, then npm test again.`,
  );
}

function stop(machine: Machine, line: string): number {
  machine.say(line);
  return 1;
}

function lastLine(output: string): string {
  const lines = output.split('\n').map((line) => line.trim());
  return lines.filter((line) => line !== '').at(-1) ?? '';
}

export function systemMachine(): Machine {
  return {
    probes: {
      chromePathSetting: () => process.env.CHROME_PATH || undefined,
      isExecutable,
      chromiumOnPath: () => chromiumOnPath(),
      hasAptGet: () => findOnPath(['apt-get']) !== null,
      isRoot: () => process.getuid?.() === 0,
    },
    apt(args) {
      const result = spawnSync('apt-get', args, {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      });
      const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}\n${result.error?.message ?? ''}`;
      return { status: result.status, output };
    },
    say: (line) => void process.stderr.write(`${line}\n`),
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensurePrerequisites(systemMachine());
}
