/**
 * The JVM tools the tests use: the JDK on PATH and Debian's JUnit 4 jars (the junit4 package and
 * the Hamcrest it depends on), which is what apt-get installs; nothing is ever downloaded.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from './chromium_path.ts';

export const junitClasspath = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** javac and java, when both are on PATH. */
export function jdkOnPath(path = process.env.PATH ?? ''): { javac: string; java: string } | null {
  const javac = findOnPath(['javac'], path);
  const java = findOnPath(['java'], path);
  return javac !== null && java !== null ? { javac, java } : null;
}

export function junitJarsPresent(): boolean {
  return junitClasspath.every((jar) => existsSync(jar));
}

/** Every file below `dir`, at any depth, whose name ends with `ending`. */
export function filesEnding(dir: string, ending: '.java' | '.class'): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every `.java` file below `dir`, at any depth. */
export const javaFiles = (dir: string) => filesEnding(dir, '.java');
