/**
 * Run first by `npm test`: checks what the tests need from outside npm, so a fresh machine needs
 * nothing but `npm install` and `npm test`. That is a system Chromium, which the browser tests and
 * the walks drive (none is ever downloaded), and a JDK with JUnit 4, which compile and run the
 * Android host's plain Java classes and their tests (tools/android_jvm.test.ts). The hub bundles
 * its Sinhala and Tamil faces, so the tests need no system fonts. What is missing is installed
 * with apt-get when the machine has it and the user is root; otherwise the run stops at once with
 * one line naming the command to run.
 */
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { chromiumOnPath, findOnPath, isExecutable } from './chromium_path.ts';
import { jdkOnPath, junitJarsPresent } from './jvm_tools.ts';

/** What the checks ask of the machine; the tests pass their own. */
export interface Probes {
  /** CHROME_PATH when set and not empty. */
  chromePathSetting(): string | undefined;
  isExecutable(file: string): boolean;
  /** Chromium on PATH under one of its usual names, or null. */
  chromiumOnPath(): string | null;
  /** javac and java on PATH. */
  hasJdk(): boolean;
  /** Debian's JUnit 4 and Hamcrest jars in /usr/share/java. */
  hasJunit(): boolean;
  hasAptGet(): boolean;
  isRoot(): boolean;
}

export type Decision =
  | { readonly kind: 'ready' }
  | { readonly kind: 'install'; readonly packages: readonly string[] }
  | { readonly kind: 'stop'; readonly line: string };

interface Need {
  readonly name: string;
  readonly aptPackage: string;
}

const chromium: Need = { name: 'Chromium', aptPackage: 'chromium' };
const jdk: Need = { name: 'a JDK (javac)', aptPackage: 'default-jdk-headless' };
const junit: Need = { name: 'JUnit 4', aptPackage: 'junit4' };

function missing(probes: Probes): Need[] {
  // With CHROME_PATH set (and working, see decide) the tests take it before PATH.
  const chromiumFound =
    probes.chromePathSetting() !== undefined || probes.chromiumOnPath() !== null;
  return [
    ...(chromiumFound ? [] : [chromium]),
    ...(probes.hasJdk() ? [] : [jdk]),
    ...(probes.hasJunit() ? [] : [junit]),
  ];
}

const names = (needs: readonly Need[]) => {
  const all = needs.map((need) => need.name);
  const listed = all.length < 2 ? all.join('') : `${all.slice(0, -1).join(', ')} and ${all.at(-1)}`;
  return `${listed} ${all.length < 2 ? 'is' : 'are'} missing`;
};
const packagesOf = (needs: readonly Need[]) => needs.map((need) => need.aptPackage).join(' ');

export function decide(probes: Probes): Decision {
  const setting = probes.chromePathSetting();
  if (setting !== undefined && !probes.isExecutable(setting)) {
    // The tests take CHROME_PATH before PATH, so installing a package would not help here.
    return {
      kind: 'stop',
      line: `CHROME_PATH is ${setting}, which is not an executable file: point it at Chromium, or run \`unset CHROME_PATH\` to use chromium on PATH.`,
    };
  }
  const needs = missing(probes);
  if (needs.length === 0) return { kind: 'ready' };
  if (!probes.hasAptGet()) {
    const chromiumHint = needs.includes(chromium)
      ? ' and put chromium on PATH, or run `export CHROME_PATH=/path/to/chromium`'
      : '';
    return {
      kind: 'stop',
      line: `${names(needs)}: install ${needs.length < 2 ? 'it' : 'them'} (on Debian \`apt-get install ${packagesOf(needs)}\`)${chromiumHint}; then npm test again.`,
    };
  }
  if (!probes.isRoot()) {
    return {
      kind: 'stop',
      line: `${names(needs)}: run \`sudo apt-get install ${packagesOf(needs)}\`, then npm test again.`,
    };
  }
  return { kind: 'install', packages: needs.map((need) => need.aptPackage) };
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
  machine.say(`Installing ${packages} with apt-get for the tests...`);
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
  const left = missing(machine.probes);
  if (left.length === 0) return 0;
  const hint = left.includes(chromium)
    ? 'run `export CHROME_PATH=/path/to/chromium`'
    : 'put javac and java on PATH';
  return stop(
    machine,
    `apt-get installed ${packages}, but ${names(left).replace(/missing$/, 'still missing')}: ${hint}, then npm test again.`,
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
      hasJdk: () => jdkOnPath() !== null,
      hasJunit: junitJarsPresent,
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
