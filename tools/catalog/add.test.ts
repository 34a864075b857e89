/*
 * Runs the catalog tool's `add` command on a `catalog.json` in a temporary directory and checks
 * the exit code, the printed text and the bytes left on disk. The directory is made anew before
 * each test and removed after it, so the helpers that read `catalog` work only inside a running
 * test. Byte-for-byte checks read the file as text, while checks of an entry's content go through
 * `entries`. The later suites run the tool under a file size limit, and build a catalog from the
 * demo packages that `check` must accept.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryKind, HubApp, type CatalogEntryJson } from '../../src/core/catalog.ts';
import { fixturePath, startCatalogHost, type CatalogHost } from './testing/fixture_catalog.ts';
import { binPath, runTool } from './testing/run_tool.ts';

let dir: string;
let catalog: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalog-add-'));
  catalog = join(dir, 'catalog.json');
});
// Returning the promise makes the runner wait for the removal before it goes on to the next test.
afterEach(() => rm(dir, { recursive: true, force: true }));

// Foreign keys at every level, keys in an odd order, four-space indentation, numbers that a
// round trip through JSON.parse would rewrite, and an entry on a single line.
const original = [
  '{',
  '    "x_publisher": {"name": "Keluna", "serial": 12345678901234567890123},',
  '    "apps": [',
  '        {"package": "lk.keluna.pay", "x_rank": 1.50, "kind": "storeLink", "play_url": "https://play.example/pay"},',
  '        {',
  '            "x_first": true,',
  '            "cert_sha256": ["5A:00"],',
  '            "package": "com.example.fixture.basic",',
  '            "name": {"en": "Basic", "ta": "அடிப்படை"},',
  '            "version_code": 3,',
  '            "kind": "apk",',
  '            "apk_url": "https://old.example/basic.apk",',
  '            "sha256": "00",',
  '            "changelog": ["first"]',
  '        },',
  '        {"package": "lk.keluna.library", "kind": "storeLink", "x_tags": [1e3, "b"]}',
  '    ],',
  '    "z_trailer": null',
  '}',
  '',
].join('\n');
/**
 * Drops the lines of the entry spread over several lines: those indented by twelve spaces and the
 * bare braces around them. The one-line entries also begin with eight spaces and a brace, but have
 * text after it, so they stay and must survive a replacement of `apps[1]`.
 */
const unchangedLines = original
  .split('\n')
  .filter((line) => !/^ {12}|^ {8}\{$|^ {8}\},$/.test(line));

/**
 * The package file and its URL come from the same fixture name, so `add('rsa_update')` lists a URL
 * ending in `rsa_update.apk`. Extra options go last.
 */
async function add(file: string, ...extra: string[]) {
  return runTool([
    'add',
    catalog,
    fixturePath(file),
    '--url',
    `https://cdn.example/${file}.apk`,
    ...extra,
  ]);
}

/**
 * Reads the disk on every call, so it sees what the last run wrote. Parsing rounds the long serial
 * and turns 1.50 into 1.5, so this cannot show that the rest of the text was left alone.
 */
async function entries(): Promise<Record<string, unknown>[]> {
  return (JSON.parse(await readFile(catalog, 'utf8')) as { apps: Record<string, unknown>[] }).apps;
}

describe('keluna-catalog add', { timeout: 60_000 }, () => {
  it('appends a new package and leaves every other byte as it was', async () => {
    // With its only matching entry renamed, the catalog no longer lists the fixture's package, and
    // `add` has to append instead of replacing.
    await writeFile(catalog, original.replace('com.example.fixture.basic', 'com.example.notes'));
    const run = await add('rsa_v1v2v3', '--name', 'en=Basic', '--audience', 'staff');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // Indexes count from 0: three entries are listed already, so the new one is `apps[3]`.
    expect(run.stdout).toContain('added com.example.fixture.basic 3 as apps[3]');
    const text = await readFile(catalog, 'utf8');
    const before = original.replace('com.example.fixture.basic', 'com.example.notes');
    // The last `]` closes `apps`, as the trailer after it holds no bracket. The last `}` before
    // that ends the library entry. Everything up to that brace must be unchanged; the comma and
    // the new entry come after it.
    const cut = before.lastIndexOf('}', before.lastIndexOf(']'));
    expect(text.startsWith(before.slice(0, cut + 1))).toBe(true);
    expect(text.endsWith('    ],\n    "z_trailer": null\n}\n')).toBe(true);
    const apps = await entries();
    expect(apps.map((app) => app['package'])).toEqual([
      'lk.keluna.pay',
      'com.example.notes',
      'lk.keluna.library',
      'com.example.fixture.basic',
    ]);
    const app = HubApp.fromJson(apps[3] as CatalogEntryJson);
    expect(app).toMatchObject({ versionCode: 3, versionName: '1.2', audience: 'staff' });
    // The new entry takes up the catalog's four-space steps: eight spaces before its brace, twelve
    // before its keys.
    expect(text).toContain('\n        {\n            "package": "com.example.fixture.basic",\n');
  });

  it('replaces the entry of the same package, keeping its foreign keys and other languages', async () => {
    await writeFile(catalog, original);
    // The listed certificate is not the file's: replacing it needs --allow-new-signer.
    const run = await add('rsa_update', '--name', 'si=මූලික', '--allow-new-signer');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('replaced apps[1]');
    const text = await readFile(catalog, 'utf8');
    // A rewrite through JSON would fail here, as `1.50` would come back as `1.5` and `1e3` as
    // `1000`.
    for (const line of unchangedLines) expect(text).toContain(line);
    const replaced = (await entries())[1] ?? {};
    // Parsing keeps the order of such keys, so this compares their order in the text too. Keys
    // already listed stay in place, even those with new values, and `version_name`, which the old
    // entry lacked, goes to the end.
    expect(Object.keys(replaced)).toEqual([
      'x_first',
      'cert_sha256',
      'package',
      'name',
      'version_code',
      'kind',
      'apk_url',
      'sha256',
      'changelog',
      'version_name',
    ]);
    // The `si` name joins the listed `en` and `ta` ones instead of replacing the whole object. The
    // version code rises from 3 to 4, so no `--allow-downgrade` is needed.
    expect(replaced).toMatchObject({
      x_first: true,
      changelog: ['first'],
      name: { en: 'Basic', ta: 'அடிப்படை', si: 'මූලික' },
      version_code: 4,
      apk_url: 'https://cdn.example/rsa_update.apk',
    });
  });

  it('drops a version name the new file does not have', async () => {
    // The listed code is 1 and no certificate is listed, so the replacement needs no forcing
    // option. Keeping `0.9` would label the new file with the old one's version name.
    await writeFile(
      catalog,
      '{"apps": [{"package": "com.example.fixture.noname", "version_name": "0.9", "version_code": 1}]}',
    );
    expect((await add('no_version_name')).code).toBe(0);
    expect((await entries())[0]).not.toHaveProperty('version_name');
  });

  // Each row gives a title, the fixture listed first, the fixture then refused, the option that
  // forces it through, and the expected complaint.
  it.each([
    [
      'a lower version code',
      'rsa_update',
      'rsa_v1v2v3',
      '--allow-downgrade',
      /version code 3 is lower than the listed 4/,
    ],
    [
      'a file from another signer',
      'rsa_v1v2v3',
      'other_source',
      '--allow-new-signer',
      /shares no signing certificate/,
    ],
  ])('refuses %s unless forced, writing nothing', async (_what, listed, file, force, message) => {
    await writeFile(catalog, '{"apps": []}\n');
    // The entry to be replaced is made by the tool itself, so its version code and certificate are
    // those of a real fixture.
    expect((await add(listed)).code).toBe(0);
    const before = await readFile(catalog, 'utf8');
    const refused = await add(file);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(message);
    // The refusal has to name the option that overrides it.
    expect(refused.stderr).toContain(force);
    expect(await readFile(catalog, 'utf8')).toBe(before);
    // A temporary file left beside the catalog would show up in this listing.
    expect(await readdir(dir)).toEqual(['catalog.json']);
    const forced = await add(file, force);
    expect(forced.code).toBe(0);
    // One entry after the forced run means that it replaced the listed one; appending would give
    // two.
    expect(await entries()).toHaveLength(1);
  });

  it('refuses a package listed twice', async () => {
    // Entries are matched by package name, so with two matches there is no single one to replace.
    // The message gives both indexes, and the file stays as it was.
    const twice =
      '{"apps": [{"package": "com.example.fixture.basic"}, {"package": "com.example.fixture.basic"}]}';
    await writeFile(catalog, twice);
    const run = await add('rsa_v1v2v3');
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('listed 2 times (apps[0], apps[1])');
    expect(await readFile(catalog, 'utf8')).toBe(twice);
  });
});

describe('keluna-catalog add of a store entry', { timeout: 60_000 }, () => {
  const store = (...extra: string[]) =>
    runTool(['add', catalog, '--store', 'lk.keluna.pay', ...extra]);

  it('adds a storeLink entry without a file, which the hub reads as one', async () => {
    await writeFile(catalog, '{\n  "apps": []\n}\n');
    const run = await store(
      '--play-url',
      'https://play.example/pay',
      ...['--name', 'en=Keluna Pay', '--description', 'si=ගෙවීම්', '--audience', 'staff'],
    );
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toBe(`added lk.keluna.pay as apps[0] of ${catalog}\n`);
    const [entry] = await entries();
    // `toEqual` refuses extra keys, so this also shows that a store entry gets no version code,
    // URL or hash of a package file.
    expect(entry).toEqual({
      package: 'lk.keluna.pay',
      name: { en: 'Keluna Pay' },
      description: { si: 'ගෙවීම්' },
      audience: 'staff',
      kind: 'storeLink',
      play_url: 'https://play.example/pay',
    });
    expect(HubApp.fromJson(entry as CatalogEntryJson)).toMatchObject({
      kind: DeliveryKind.storeLink,
      playUrl: 'https://play.example/pay',
    });
  });

  it('turns a listed package file into a store entry, dropping what described the file', async () => {
    await writeFile(catalog, original);
    const run = await runTool([
      'add',
      catalog,
      '--store',
      'com.example.fixture.basic',
      '--play-url',
      'https://play.example/basic',
    ]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const replaced = (await entries())[1] ?? {};
    expect(replaced).toMatchObject({ kind: 'storeLink', play_url: 'https://play.example/basic' });
    // These keys describe a package file. Left in a store entry, they would speak of a file that
    // it no longer offers.
    for (const key of ['version_code', 'apk_url', 'sha256', 'cert_sha256']) {
      expect(replaced).not.toHaveProperty(key);
    }
    expect(replaced).toMatchObject({ x_first: true, name: { en: 'Basic' } });
  });

  it('prints the change as a diff with --dry-run and writes nothing', async () => {
    await writeFile(catalog, original);
    const run = await store('--play-url', 'https://play.example/pay2', '--dry-run');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(await readFile(catalog, 'utf8')).toBe(original);
    expect(await readdir(dir)).toEqual(['catalog.json']);
    expect(run.stdout).toBe(
      [
        `--- ${catalog}`,
        `+++ ${catalog}`,
        '@@ -1,7 +1,7 @@',
        ' {',
        '     "x_publisher": {"name": "Keluna", "serial": 12345678901234567890123},',
        '     "apps": [',
        '-        {"package": "lk.keluna.pay", "x_rank": 1.50, "kind": "storeLink", "play_url": "https://play.example/pay"},',
        '+        {"package": "lk.keluna.pay", "x_rank": 1.50, "kind": "storeLink", "play_url": "https://play.example/pay2"},',
        '         {',
        '             "x_first": true,',
        '             "cert_sha256": ["5A:00"],',
        '',
      ].join('\n'),
    );
  });

  it('says only that nothing changed for an entry listed as it is', async () => {
    await writeFile(catalog, original);
    // The URL equals the listed one, so the entry would come out the same.
    const run = await store('--play-url', 'https://play.example/pay');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/lists lk\.keluna\.pay as apps\[0\] already: no change/);
    expect(await readFile(catalog, 'utf8')).toBe(original);
  });

  it('asks for no signature when the catalog was never signed', async () => {
    await writeFile(catalog, '{"apps": []}\n');
    const run = await store();
    expect(run.code).toBe(0);
    expect(run.stdout).not.toMatch(/sign/);
  });
});

// The limit must be in force before Node starts, so a shell sets it and `exec` then turns that
// shell into the tool, whose exit status is the one returned. The `sh` after the script fills
// `$0`, leaving the rest for `"$@"`. The limit applies to files, not to the pipes that carry the
// output.
describe('a disk that refuses the write', { timeout: 60_000 }, () => {
  /** The tool under a file size limit of 0 blocks: every write of a byte fails (EFBIG). */
  const limited = (...args: string[]) =>
    spawnSync('sh', ['-c', 'ulimit -f 0; exec "$@"', 'sh', process.execPath, binPath, ...args], {
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
    });

  // The arguments and the target are functions because the table is built while the file loads,
  // before `beforeEach` has set `dir` and `catalog`.
  it.each([
    ['add', () => ['add', catalog, '--store', 'lk.keluna.pay'], () => catalog],
    [
      'sign',
      () => ['sign', catalog, '--key', join(dir, 'keys', 'catalog-signing.key.pem')],
      () => `${catalog}.sig`,
    ],
  ])(
    '%s names the file it could not write, and leaves nothing behind',
    async (_name, args, target) => {
      await writeFile(catalog, '{"apps": []}\n');
      // The catalog and the keys are written without the limit, which would stop them too. Only
      // the `sign` row uses the key, but making it for both gives them the same final listing.
      expect((await runTool(['keygen', '--out', join(dir, 'keys')])).code).toBe(0);
      const run = limited(...args());
      expect(run.status).toBe(2);
      expect(run.stderr).toBe(
        `keluna-catalog: writing ${target()} failed: the file would pass the size limit set for this process (EFBIG); it was left as it was\n`,
      );
      expect(await readFile(catalog, 'utf8')).toBe('{"apps": []}\n');
      // An empty `.sig` or a temporary file would appear here. The names are sorted because
      // `readdir` promises no order.
      expect((await readdir(dir)).sort()).toEqual(['catalog.json', 'keys']);
    },
  );
});

describe('publishing the demo packages', { timeout: 60_000 }, () => {
  let host: CatalogHost;
  // The catalog's entries point at this host, so it stays up until the suite is done.
  beforeAll(async () => {
    host = await startCatalogHost();
  });
  afterAll(() => host.server.close());

  it('makes a catalog with add that passes check', async () => {
    await writeFile(catalog, '{\n  "apps": []\n}\n');
    // The runs go one after another because each must read the catalog that the previous one
    // wrote.
    for (const name of [
      'lk.keluna.notes-2',
      'lk.keluna.timetable-3',
      'lk.keluna.weather-2',
      'lk.keluna.attendance-5',
      'lk.keluna.quiz-4',
    ]) {
      const run = await runTool([
        'add',
        catalog,
        join(import.meta.dirname, '../../demo/apks', `${name}.apk`),
        '--url',
        host.demoUrl(name),
        '--name',
        `en=${name}`,
      ]);
      expect(run).toMatchObject({ code: 0, stderr: '' });
    }
    const check = await runTool(['check', catalog, '--json']);
    // Comparing stderr before the exit code makes a failure show the tool's complaint, not just a
    // number.
    expect(check.stderr).toBe('');
    expect(check.code).toBe(0);
  });
});
