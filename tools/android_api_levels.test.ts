/**
 * The API-level check on the app's own classes (debug and release builds), and on a fixture that
 * shows what it catches: a java.* member above minSdk, a newer android.* member outside a
 * version check or inside one of too low a level, and a member the listing lacks.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import {
  describeFinding,
  judgeUses,
  memberUses,
  minSdkOf,
  readApiListing,
  readClasses,
  type Finding,
} from './android_api_levels.ts';
import { findOnPath } from './chromium_path.ts';
import { javaFiles } from './jvm_tools.ts';

const root = resolve(import.meta.dirname, '..');
const javac = findOnPath(['javac']);
const javap = findOnPath(['javap']);
const listing = readApiListing(join(root, 'android/api-levels.txt'));
const minSdk = minSdkOf(readFileSync(join(root, 'android/variables.gradle'), 'utf8'));

const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Compiles `sources` against the Android stand-ins; the classes' directory. */
async function compile(sources: readonly string[]): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'api-levels-'));
  outDirs.push(out);
  try {
    await promisify(execFile)(javac!, [
      '-nowarn',
      '-d',
      out,
      ...javaFiles(join(root, 'android/api-stubs')),
      ...sources,
    ]);
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(stderr?.toString() ?? String(error), { cause: error });
  }
  return out;
}

const appSources = (set: string) => javaFiles(join(root, 'android/app/src', set, 'java'));

describe.runIf(javac !== null && javap !== null)('the API-level check', () => {
  it.each(['debug', 'release'])(
    'finds every platform member of a %s build listed, and each newer one guarded',
    async (buildType) => {
      const classes = await readClasses(
        javap!,
        await compile([...appSources('main'), ...appSources(buildType)]),
      );
      const uses = memberUses(classes, (name) => name.startsWith('lk.keluna.hub.'));
      expect(uses.length).toBeGreaterThan(0);
      expect(judgeUses(uses, listing, minSdk).map(describeFinding)).toEqual([]);
    },
    60_000,
  );

  /** The findings on the fixture at `atMinSdk`, by the method they are in. */
  async function fixtureFindings(atMinSdk: number): Promise<Record<string, Finding['kind'][]>> {
    const classes = await readClasses(
      javap!,
      await compile(javaFiles(join(root, 'tools/fixtures/api_levels'))),
    );
    const findings = judgeUses(
      memberUses(classes, (name) => name.startsWith('fixture.')),
      listing,
      atMinSdk,
    );
    const byMethod: Record<string, Finding['kind'][]> = {};
    for (const finding of findings) {
      const method = /\.(\w+|lambda\$\w+\$\d+)\(/.exec(finding.use.where)![1]!;
      (byMethod[method] ??= []).push(finding.kind);
    }
    return byMethod;
  }

  it('catches ConcurrentHashMap.newKeySet() (API 24) at minSdk 23, and lets it pass at 24', async () => {
    expect((await fixtureFindings(23)).newKeySet).toEqual(['javaTooNew']);
    expect((await fixtureFindings(24)).newKeySet).toBeUndefined();
  }, 60_000);

  it('judges each version check of the fixture', async () => {
    expect(await fixtureFindings(24)).toEqual({
      notListed: ['unlisted'],
      unguarded: ['unguarded'],
      guardedTooLow: ['unguarded'],
      inTheOlderBranch: ['unguarded'],
      // A lambda's body is a method of its own: the check outside it is not seen.
      lambda$inALambda$0: ['unguarded'],
    });
  }, 60_000);
});
