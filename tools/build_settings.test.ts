import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildSettings, buildSettingsPlugin, settingsLines } from './build_settings.ts';

const root = resolve(import.meta.dirname, '..');
const publicKey = 'ed25519:11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=';

describe('what a build says it took', () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      'nothing set',
      {},
      [
        /^catalog endpoint: https:\/\/hub\.keluna\.lk\/catalog\.json \(built in; /,
        /^catalog keys: no keys: unsigned catalogs accepted/,
      ],
    ],
    [
      'an endpoint and a key',
      {
        KELUNA_CATALOG_URL: 'https://apps.example.org/catalog.json',
        KELUNA_CATALOG_KEYS: publicKey,
      },
      [
        /^catalog endpoint: https:\/\/apps\.example\.org\/catalog\.json$/,
        /^catalog keys: [0-9a-f]{16}: only catalogs signed by it are accepted$/,
      ],
    ],
  ])('%s', (_what, env, lines) => {
    expect(settingsLines(buildSettings(env))).toEqual(
      lines.map((line) => expect.stringMatching(line)),
    );
  });
});

describe('the build settings plugin', () => {
  it('prints the lines when a production build starts, and takes no part in the dev server', () => {
    const plugin = buildSettingsPlugin(buildSettings({}));
    const info: string[] = [];
    const configResolved = plugin.configResolved as (config: unknown) => void;
    configResolved({ logger: { info: (line: string) => info.push(line) } });
    expect(info).toEqual(settingsLines(buildSettings({})).map((line) => `keluna: ${line}`));
    expect(plugin.apply).toBe('build');
  });
});

describe('a build with a bad KELUNA_CATALOG_URL', { timeout: 60_000 }, () => {
  it.each<[string, string, RegExp]>([
    [
      'another path',
      'https://apps.example.org/hub/',
      /^keluna: KELUNA_CATALOG_URL="https:\/\/apps\.example\.org\/hub\/" must end at \/catalog\.json, .*\(https:\/\/apps\.example\.org\/catalog\.json\)/,
    ],
    [
      'credentials',
      'https://user:hunter2@apps.example.org/catalog.json',
      /must not carry credentials/,
    ],
  ])('%s: fails with one line naming the value, and no stack', async (_what, url, line) => {
    const run = await promisify(execFile)(
      process.execPath,
      [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'],
      {
        cwd: root,
        env: { ...process.env, VITEST: undefined, KELUNA_CATALOG_URL: url },
      },
    ).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(line);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).not.toContain('hunter2');
  });
});
