/*
 * Runs `init` through `runTool` and judges it by exit code, output and the files it leaves. Both
 * tests use one temporary directory, and the first expects nothing but its own catalog there, so
 * it must run before the second adds keys and signed files. Each catalog that `init` completes is
 * then handed to `check`, which has to accept it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from './testing/run_tool.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalog-init-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('keluna-catalog init', { timeout: 60_000 }, () => {
  it('writes an empty catalog that check passes, and points at the format', async () => {
    const catalog = join(dir, 'catalog.json');
    const run = await runTool(['init', catalog]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(await readFile(catalog, 'utf8'))).toEqual({ apps: [] });
    // The path is taken from the output and opened, so the message must name a file that exists.
    const format = /(\S+docs\/catalog-format\.md)/.exec(run.stdout)?.[1];
    expect(await readFile(format ?? '', 'utf8')).toMatch(/^# The catalog format/);
    expect(await readdir(dir)).toEqual(['catalog.json']);
    const check = await runTool(['check', catalog]);
    expect(check.code).toBe(0);
  });

  it('signs the new catalog with --key, so check with the public key passes', async () => {
    const keys = await runTool(['keygen', '--out', join(dir, 'keys'), '--json']);
    const { privateKeyPath, publicKeyPath } = JSON.parse(keys.stdout) as Record<string, string>;
    const catalog = join(dir, 'signed.json');
    const run = await runTool(['init', catalog, '--key', privateKeyPath!]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/signed it: .*signed\.json\.sig, key [0-9a-f]{16}, expires /);
    const check = await runTool(['check', catalog, '--key', publicKeyPath!, '--json']);
    expect(check.code).toBe(0);

    // A signature that cannot be written takes the new catalog with it: nothing on exit code 2.
    const blocked = join(dir, 'blocked.json');
    // A directory at the signature's path makes writing the signature fail, without depending on
    // file permissions.
    await mkdir(`${blocked}.sig`);
    const refused = await runTool(['init', blocked, '--key', privateKeyPath!]);
    expect(refused).toMatchObject({ code: 2, stdout: '' });
    expect(refused.stderr).toMatch(/^keluna-catalog: [^\n]*blocked\.json\.sig[^\n]*\n$/);
    expect((await readdir(dir)).filter((name) => name.includes('blocked'))).toEqual([
      'blocked.json.sig',
    ]);
    // The directory must still be empty, so nothing was left inside it by the failed write either.
    expect(await readdir(`${blocked}.sig`)).toEqual([]);
  });
});
