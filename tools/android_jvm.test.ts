/**
 * The Android host's decisions on the JVM: the plain Java classes of the native code (the
 * packages below, which import nothing of Android or Capacitor) and their JUnit 4 tests in
 * android/app/src/test, compiled with javac without any stand-in of Android and run with
 * JUnitCore. `npm test` makes sure the JDK and JUnit are there (tools/test_prerequisites.ts).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { javaFiles, jdkOnPath, junitClasspath, junitJarsPresent } from './jvm_tools.ts';

const root = resolve(import.meta.dirname, '..');
const app = join(root, 'android/app/src');
/** The packages of plain Java, as directories under android/app/src/main/java. */
const plainPackages = ['lk/keluna/hub/keluna_installer/decisions'];
const tests = join(app, 'test/java');

const plainSources = plainPackages.flatMap((dir) => javaFiles(join(app, 'main/java', dir)));
const testSources = javaFiles(tests);
// A JVM start per step, on a machine shared with other runs.
const jvmTimeoutMs = 120_000;

describe('the Android host on the JVM', () => {
  it('keeps its decisions in classes that import nothing of Android or Capacitor', () => {
    const offending = plainSources.filter((file) =>
      /^import (static )?(android|androidx|com\.getcapacitor|org\.json)\./m.test(
        readFileSync(file, 'utf8'),
      ),
    );
    expect(offending.map((file) => relative(root, file))).toEqual([]);
  });

  it(
    'passes its JUnit tests against the simulated package installer',
    async () => {
      const jdk = jdkOnPath();
      if (jdk === null || !junitJarsPresent()) {
        throw new Error(
          'The JVM tests need a JDK and JUnit 4: run `node --import tsx tools/test_prerequisites.ts` (or npm test), which installs them.',
        );
      }
      const out = mkdtempSync(join(tmpdir(), 'keluna-jvm-'));
      const classpath = [out, ...junitClasspath].join(':');
      const run = promisify(execFile);
      try {
        await run(
          jdk.javac,
          ['-Xlint:all', '-Werror', '-cp', classpath, '-d', out, ...plainSources, ...testSources],
          { timeout: jvmTimeoutMs },
        ).catch((error: Error & { stderr?: string }) => {
          throw new Error(`javac failed:\n${error.stderr || error.message}`, { cause: error });
        });
        const classes = testSources
          .filter((file) => file.endsWith('Test.java'))
          .map((file) =>
            relative(tests, file)
              .replace(/\.java$/, '')
              .split('/')
              .join('.'),
          );
        const { stdout } = await run(
          jdk.java,
          ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes],
          { timeout: jvmTimeoutMs, maxBuffer: 4 * 1024 * 1024 },
        ).catch((error: Error & { stdout?: string }) => {
          // JUnitCore exits with 1 on any failure and prints each one with its trace.
          throw new Error(error.stdout || error.message, { cause: error });
        });
        expect(stdout).toMatch(/^OK \(\d+ tests?\)$/m);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    2 * jvmTimeoutMs,
  );
});
