/*
 * Checks how missing test tools are turned into a decision, and how that decision is carried out,
 * without touching the real machine. Each case describes a machine in a small setup object, which
 * becomes a set of fake probes. The first group passes those probes straight to `decide`, while
 * the second wraps them in a fake machine that records apt-get calls and printed lines. A
 * successful fake install flips a flag the probes read, so the check made after installing sees a
 * changed machine.
 */
import { describe, expect, it } from 'vitest';
import {
  decide,
  ensurePrerequisites,
  type AptResult,
  type Machine,
  type Probes,
} from './test_prerequisites.ts';

interface Setup {
  chromePath?: string;
  chromePathWorks?: boolean;
  onPath?: boolean;
  /** javac and java on PATH; there unless a case says otherwise. */
  jdk?: boolean;
  /** Debian's JUnit 4 jars; there unless a case says otherwise. */
  junit?: boolean;
  apt?: boolean;
  root?: boolean;
}

/**
 * Turns a setup into probes. Left out, Chromium, apt-get and root count as absent, but the JDK and
 * JUnit as present, so a case about Chromium need not mention them. `installed` is a function, not
 * a value, because the probes are asked again after apt-get has run and must then answer
 * differently.
 */
function probes(setup: Setup, installed: () => boolean = () => false): Probes {
  return {
    chromePathSetting: () => setup.chromePath,
    isExecutable: () => setup.chromePathWorks ?? false,
    chromiumOnPath: () => (setup.onPath || installed() ? '/usr/bin/chromium' : null),
    hasJdk: () => (setup.jdk ?? true) || installed(),
    hasJunit: () => (setup.junit ?? true) || installed(),
    hasAptGet: () => setup.apt ?? false,
    isRoot: () => setup.root ?? false,
  };
}

describe('decide', () => {
  // Rows that set only `chromePath` stand for a broken setting, since `chromePathWorks` falls back
  // to false. Rows named "missing" lack Chromium alone.
  it.each<[string, Setup, string]>([
    ['chromium on PATH', { onPath: true }, 'ready'],
    ['chromium on PATH, no apt, not root', { onPath: true, apt: false, root: false }, 'ready'],
    ['a working CHROME_PATH', { chromePath: '/opt/chrome', chromePathWorks: true }, 'ready'],
    ['missing, apt, root', { apt: true, root: true }, 'install'],
    ['missing, apt, not root', { apt: true, root: false }, 'stop'],
    ['missing, no apt, root', { apt: false, root: true }, 'stop'],
    ['missing, no apt, not root', { apt: false, root: false }, 'stop'],
    // A broken CHROME_PATH wins over PATH in the tests, so installing would not help.
    ['a broken CHROME_PATH, apt, root', { chromePath: '/nope', apt: true, root: true }, 'stop'],
    ['a broken CHROME_PATH, chromium on PATH', { chromePath: '/nope', onPath: true }, 'stop'],
  ])('%s: %s', (_name, setup, kind) => {
    expect(decide(probes(setup)).kind).toBe(kind);
  });

  it.each<[Setup, string]>([
    [{ apt: true, root: false }, '`sudo apt-get install chromium`'],
    [{ apt: false }, '`export CHROME_PATH=/path/to/chromium`'],
    [{ chromePath: '/nope', apt: true, root: true }, '`unset CHROME_PATH`'],
  ])('names the command to run when it stops (%o)', (setup, command) => {
    const decision = decide(probes(setup));
    expect(decision.kind).toBe('stop');
    // Never taken once the line above has passed; it narrows the union so that TypeScript allows
    // `decision.line`.
    if (decision.kind !== 'stop') return;
    expect(decision.line).toContain(command);
    expect(decision.line).not.toContain('\n');
  });

  it.each<[string, Setup, readonly string[]]>([
    ['no JDK', { onPath: true, jdk: false }, ['default-jdk-headless']],
    ['no JUnit 4', { onPath: true, junit: false }, ['junit4']],
    ['nothing', { jdk: false, junit: false }, ['chromium', 'default-jdk-headless', 'junit4']],
  ])('installs what is missing, as root with apt-get: %s', (_name, setup, packages) => {
    // Array order counts in `toEqual`, so this also fixes the order of the packages: Chromium,
    // JDK, JUnit. Apt and root come after the spread and so override the setup.
    expect(decide(probes({ ...setup, apt: true, root: true }))).toEqual({
      kind: 'install',
      packages,
    });
  });

  // Without apt-get the command is only a Debian hint and has no `sudo`. The last pattern leaves
  // out the opening backtick because `sudo` stands between it and `apt-get`.
  it.each<[Setup, string]>([
    [{ onPath: true, jdk: false, apt: true }, '`sudo apt-get install default-jdk-headless`'],
    [{ onPath: true, junit: false, apt: false }, '`apt-get install junit4`'],
    [
      { jdk: false, junit: false, apt: true },
      'apt-get install chromium default-jdk-headless junit4`',
    ],
  ])('names the JVM packages in its one line when it stops (%o)', (setup, command) => {
    const decision = decide(probes(setup));
    expect(decision.kind).toBe('stop');
    if (decision.kind !== 'stop') return;
    expect(decision.line).toContain(command);
    expect(decision.line).not.toContain('\n');
  });

  it('installs chromium alone: the tests need no system fonts', () => {
    expect(decide(probes({ apt: true, root: true }))).toEqual({
      kind: 'install',
      packages: ['chromium'],
    });
  });
});

/** A machine whose apt-get answers from `results` in turn and installs chromium when it succeeds. */
function machine(setup: Setup, results: AptResult[] = []) {
  // Shared by the probes and `apt` through their closures: `apt` sets it, and the next probe call
  // reads it.
  let installed = false;
  const aptCalls: string[] = [];
  const lines: string[] = [];
  const fake: Machine = {
    probes: probes(setup, () => installed),
    apt(args) {
      aptCalls.push(args.join(' '));
      // Takes the next scripted answer; once they run out, each call succeeds.
      const result = results.shift() ?? { status: 0, output: '' };
      // A successful `update` must not count, or the tools would appear before anything was
      // installed.
      if (result.status === 0 && args[0] === 'install') installed = true;
      return result;
    },
    say: (line) => void lines.push(line),
  };
  return { fake, aptCalls, lines };
}

describe('ensurePrerequisites', () => {
  it('does nothing and says nothing when Chromium is there', () => {
    const { fake, aptCalls, lines } = machine({ onPath: true, apt: true, root: true });
    expect(ensurePrerequisites(fake)).toBe(0);
    expect(aptCalls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('installs quietly with one notice, as root with apt-get', () => {
    const { fake, aptCalls, lines } = machine({ apt: true, root: true });
    expect(ensurePrerequisites(fake)).toBe(0);
    // The index is refreshed before the install, and `-y` keeps apt-get from waiting for an
    // answer.
    expect(aptCalls).toEqual(['update -qq', 'install -y -qq chromium']);
    expect(lines).toHaveLength(1);
  });

  it('stops with one line and installs nothing when it may not install', () => {
    const { fake, aptCalls, lines } = machine({ apt: true, root: false });
    expect(ensurePrerequisites(fake)).toBe(1);
    // The decision is already `stop`, so the function returns 1 before its apt-get loop.
    expect(aptCalls).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it.each([
    ['update', [{ status: 100, output: 'E: Could not resolve the mirror\n' }]],
    [
      'install',
      [
        { status: 0, output: '' },
        { status: 100, output: 'E: Unable to locate package' },
      ],
    ],
  ])('stops when apt-get %s fails, naming apt-get’s own last line', (step, results) => {
    const { fake, lines } = machine({ apt: true, root: true }, results);
    expect(ensurePrerequisites(fake)).toBe(1);
    // The first line is the notice that installing began, the second the reason for stopping.
    expect(lines).toHaveLength(2);
    // The `(E: ` shows that apt-get's own message was carried over. The `update` case ends in a
    // newline, so its last piece after splitting is blank and has to be skipped.
    expect(lines[1]).toContain(`apt-get ${step} failed (E: `);
    expect(lines[1]).toContain('`apt-get install chromium`');
  });

  it('stops when the packages installed but javac did not appear on PATH', () => {
    const { fake, lines } = machine({ onPath: true, jdk: false, apt: true, root: true });
    // Replaces the probe that would turn true after the install, so apt-get reports success while
    // the second check still finds no JDK.
    fake.probes.hasJdk = () => false;
    expect(ensurePrerequisites(fake)).toBe(1);
    expect(lines.at(-1)).toContain('a JDK (javac) is still missing');
  });

  it('stops when the package installed but no Chromium appeared on PATH', () => {
    const { fake, lines } = machine({ apt: true, root: true });
    // Same approach for Chromium: the package installs, yet the lookup keeps returning null, and
    // the hint then names the variable to set by hand.
    fake.probes.chromiumOnPath = () => null;
    expect(ensurePrerequisites(fake)).toBe(1);
    expect(lines.at(-1)).toContain('CHROME_PATH');
  });
});
