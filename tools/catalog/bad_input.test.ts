/*
 * Runs the catalog tool with arguments it has to refuse and checks the form of the refusal: exit
 * code 2, a single line on stderr and a work folder left as it was. One setup writes that folder
 * and starts a local server, and the tests share both, so a case that changed a file would also
 * upset the cases after it. The large table covers plain runs; a smaller one covers `--json`,
 * where the same message also goes to stdout as an object. The last tests cover help and version
 * output, which exit with 0.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPort,
  startLocalHttpServer,
  type LocalHttpServer,
} from '../../src/testing/local_http_server.ts';
import { fixturePath } from '../../src/testing/fixture_catalog.ts';
import { runTool } from './testing/run_tool.ts';

/**
 * Set in beforeAll, which runs after the tables below are built; that is why their rows hold
 * functions instead of finished argument lists.
 */
let dir: string;
let server: LocalHttpServer;
let unreachable: string;
/**
 * Valid JSON, so a command given this catalog fails for the reason its case names, not for the
 * catalog's syntax. The large table compares the file with this same text after each run.
 */
const catalogText = '{\n  "apps": [\n    {"package": "lk.keluna.notes"}\n  ]\n}\n';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalog-bad-input-'));
  await writeFile(join(dir, 'catalog.json'), catalogText);
  // The comma after the package name is the fault. On the third line the entry starts after four
  // blanks, the comma stands in column 34 and the brace that should not follow it in column 35,
  // the position the cases expect.
  await writeFile(
    join(dir, 'broken.json'),
    '{\n  "apps": [\n    {"package": "lk.keluna.notes",}\n  ]\n}\n',
  );
  // In Latin-1 the last letter of the word is the single byte E9, which UTF-8 reads as the start
  // of a longer sequence. The quote after it cannot continue that sequence, so a strict decoder
  // fails.
  await writeFile(join(dir, 'latin1.json'), Buffer.from('{"apps": [], "x": "caf\xe9"}', 'latin1'));
  server = await startLocalHttpServer((request, response) => {
    if (request.url === '/404/catalog.json') return void response.writeHead(404).end();
    // The body breaks off after ten characters, so the parser reports column 11, just past the
    // end. Status and content type are good, which leaves the syntax as the only fault.
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"apps": [');
  });
  // Here the connection itself has to fail, unlike the 404 above, where a server does answer; the
  // two give different messages.
  unreachable = `http://127.0.0.1:${await closedPort()}/catalog.json`;
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Usable only once beforeAll has run: before that `dir` is undefined and join would throw.
 */
const inDir = (name: string) => join(dir, name);
/**
 * A well-formed option pair for the rows whose fault lies elsewhere; without it they could fail
 * for the missing `--url` instead.
 */
const url = ['--url', 'https://cdn.example/app.apk'];

// The limit counts for each test, not for the block. Vitest's default of five seconds could be
// short for a run of the tool.
describe('bad input', { timeout: 60_000 }, () => {
  // A row gives a title, the arguments and a pattern for the message. Arguments stand as a shell
  // would pass them: an unquoted `--name en=Keluna Notes Pro` arrives with "Notes" and "Pro" as
  // separate arguments, and the message has to join them again.
  it.each<[string, () => string[], RegExp]>([
    [
      'a missing package file',
      () => ['entry', inDir('nope.apk'), ...url],
      /nope\.apk: no such file$/,
    ],
    [
      'a file that is not a package',
      () => ['entry', fixturePath('broken_not_a_zip'), ...url],
      /broken_not_a_zip\.apk is not a package phones accept: .+/,
    ],
    [
      'a package whose signature fails',
      () => ['entry', fixturePath('broken_flipped'), ...url],
      /broken_flipped\.apk is not a package phones accept: .*digest/,
    ],
    ['a missing catalog', () => ['check', inDir('none.json')], /none\.json: no such file$/],
    [
      'a catalog that is not JSON',
      () => ['check', inDir('broken.json')],
      /broken\.json is not JSON: line 3, column 35: /,
    ],
    ['a catalog that is not UTF-8', () => ['check', inDir('latin1.json')], /is not UTF-8 text$/],
    [
      'a catalog URL that serves broken JSON',
      () => ['check', server.url('/catalog.json')],
      /catalog\.json is not JSON: line 1, column 11: /,
    ],
    [
      'a catalog URL that cannot be reached',
      () => ['check', unreachable],
      /cannot be fetched: Connection failed/,
    ],
    [
      'a catalog URL that answers 404',
      () => ['check', server.url('/404/catalog.json')],
      /cannot be fetched: Unexpected response status 404/,
    ],
    [
      'an unknown option',
      () => ['check', inDir('catalog.json'), '--frobnicate'],
      /unknown option '--frobnicate'/,
    ],
    ['an unknown command', () => ['publish'], /unknown command 'publish'/],
    [
      'a missing --url',
      () => ['entry', fixturePath('rsa_v1v2v3')],
      /--url is required with a package file/,
    ],
    [
      'a relative --url',
      () => ['entry', fixturePath('rsa_v1v2v3'), '--url', 'apks/app.apk'],
      /--url apks\/app\.apk is not an absolute URL/,
    ],
    [
      'a --name without a language',
      () => ['entry', fixturePath('rsa_v1v2v3'), ...url, '--name', 'Notes'],
      /--name Notes: expected LANG=TEXT/,
    ],
    [
      'a --url written without its slashes',
      () => ['entry', fixturePath('rsa_v1v2v3'), '--url', 'https:cdn.example/app.apk'],
      /--url https:cdn\.example\/app\.apk is not an absolute URL: write it as https:\/\/host/,
    ],
    [
      'a name in a language phones do not show',
      () => ['entry', fixturePath('rsa_v1v2v3'), ...url, '--name', 'fr=Notes'],
      /--name fr=Notes: phones show texts in en, si, ta only, not "fr"/,
    ],
    [
      'add with a description in a language phones do not show',
      () => [
        'add',
        inDir('catalog.json'),
        '--store',
        'lk.keluna.pay',
        '--description',
        'de=Zahlen',
      ],
      /--description de=Zahlen: phones show texts in en, si, ta only/,
    ],
    [
      'a name with a blank, unquoted, after the file',
      () => ['entry', fixturePath('rsa_v1v2v3'), ...url, '--name', 'en=Keluna', 'Notes'],
      /--name en=Keluna is followed by "Notes": .*--name "en=Keluna Notes"/,
    ],
    [
      'a name with a blank, unquoted, in place of the file',
      () => ['entry', ...url, '--name', 'en=Keluna', 'Notes', 'Pro'],
      /--name en=Keluna is followed by "Notes Pro": .*--name "en=Keluna Notes Pro"/,
    ],
    [
      'add with a description with blanks, unquoted',
      () => [
        'add',
        inDir('catalog.json'),
        '--store',
        'lk.keluna.pay',
        '--description=en=Pay',
        'bills',
      ],
      /--description en=Pay is followed by "bills"/,
    ],
    [
      'add with a name with a blank, unquoted, before the catalog',
      () => [
        'add',
        '--name',
        'en=Keluna',
        'Notes',
        inDir('catalog.json'),
        fixturePath('rsa_v1v2v3'),
        ...url,
      ],
      /--name en=Keluna is followed by "Notes": /,
    ],
    [
      'add with a name with a blank, unquoted, before the file',
      () => [
        'add',
        inDir('catalog.json'),
        '--name',
        'en=Keluna',
        'Notes',
        fixturePath('rsa_v1v2v3'),
        ...url,
      ],
      /--name en=Keluna is followed by "Notes": /,
    ],
    [
      'a store entry with a file too',
      () => ['entry', fixturePath('rsa_v1v2v3'), '--store', 'lk.keluna.pay'],
      /unexpected .*rsa_v1v2v3\.apk/,
    ],
    [
      'a store entry with --url',
      () => ['entry', '--store', 'lk.keluna.pay', ...url],
      /--url is for a package file/,
    ],
    [
      'a store entry for no package name',
      () => ['entry', '--store', 'pay'],
      /--store pay is not an Android package name/,
    ],
    [
      'a relative --play-url',
      () => ['entry', '--store', 'lk.keluna.pay', '--play-url', 'details?id=lk.keluna.pay'],
      /--play-url details\?id=lk\.keluna\.pay is not an absolute URL/,
    ],
    [
      'entry with neither a file nor --store',
      () => ['entry', ...url],
      /give a package file .*or --store PACKAGE/,
    ],
    ['init over a file', () => ['init', inDir('catalog.json')], /catalog\.json exists already/],
    [
      'init with a missing key, writing no catalog',
      () => ['init', inDir('new.json'), '--key', inDir('none.pem')],
      /none\.pem: no such file$/,
    ],
    ['preview of a URL that is none', () => ['preview', 'https://'], /https:\/\/ is not a URL$/],
    ['a bad --jobs', () => ['check', inDir('catalog.json'), '--jobs', '0'], /--jobs.*whole number/],
    [
      'add with a file that is not a package',
      () => ['add', inDir('catalog.json'), fixturePath('broken_truncated'), ...url],
      /is not a package phones accept/,
    ],
    [
      'add of a package file at an http URL',
      () => [
        'add',
        inDir('catalog.json'),
        fixturePath('rsa_v1v2v3'),
        '--url',
        'http://cdn.example/app.apk',
      ],
      /--url http:\/\/cdn\.example\/app\.apk is http: phones download over https only \(the app refuses http:\/\/ URLs\); give its https URL$/,
    ],
    [
      'a store package name ending in a line break',
      () => ['add', inDir('catalog.json'), '--store', 'lk.keluna.pay\n'],
      /--store "lk\.keluna\.pay\\n" is not an Android package name/,
    ],
    [
      'check --files of a folder that is not there',
      () => ['check', inDir('catalog.json'), '--files', inDir('nowhere')],
      /--files .*nowhere: no such folder$/,
    ],
    [
      'add to a catalog that is not JSON',
      () => ['add', inDir('broken.json'), fixturePath('rsa_v1v2v3'), ...url],
      /broken\.json is not JSON: line 3, column 35/,
    ],
  ])('%s: one line, exit code 2, nothing written', async (_what, args, message) => {
    // The row's function is called here, when the folder and the server exist.
    const run = await runTool(args());
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    // Without the m flag, `^` and `$` stand for the whole output, so a second line or a stack
    // trace fails the match.
    expect(run.stderr).toMatch(/^keluna-catalog: [^\n]+\n$/);
    // In JavaScript `$` without the m flag does not match before a final line break, so the
    // patterns that end in it need the break trimmed.
    expect(run.stderr.trimEnd()).toMatch(message);
    expect(await readFile(inDir('catalog.json'), 'utf8')).toBe(catalogText);
    // Catches a file that should not have been made, such as the new.json of the refused init.
    // readdir promises no order, hence the sort.
    expect((await readdir(dir)).sort()).toEqual(['broken.json', 'catalog.json', 'latin1.json']);
  });

  // These rows fail at different points, on a missing file, a bad option value and an existing
  // target, and each has to yield the same form of error.
  it.each<[string, () => string[], RegExp]>([
    ['check of a missing catalog', () => ['check', inDir('none.json'), '--json'], /no such file/],
    [
      'check with a bad --jobs',
      () => ['check', inDir('catalog.json'), '--json', '--jobs', 'x'],
      /--jobs/,
    ],
    ['init over a file', () => ['init', inDir('catalog.json'), '--json'], /exists already/],
    [
      'sign with a bad --expires',
      () => ['sign', inDir('catalog.json'), '--key', 'k', '--expires', '0', '--json'],
      /--expires/,
    ],
  ])('%s with --json: a JSON error object, exit code 2', async (_what, args, message) => {
    const run = await runTool(args());
    expect(run.code).toBe(2);
    const error = JSON.parse(run.stdout) as { error: string; exitCode: number };
    // toEqual accepts no further keys, so the object is exactly the message and the exit code.
    expect(error).toEqual({ error: expect.stringMatching(message), exitCode: 2 });
    // Built from the parsed object, so the two streams have to carry the same words; `--json` adds
    // the object and does not silence stderr.
    expect(run.stderr).toBe(`keluna-catalog: ${error.error}\n`);
  });

  // Help that was asked for is a success and goes to stdout, unlike the refusals above.
  it('prints help and exits 0', async () => {
    const run = await runTool(['check', '--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Usage: keluna-catalog check [options] <catalog>');
  });

  it("says in entry's help that --url is required with a package file", async () => {
    const run = await runTool(['entry', '--help']);
    expect(run.code).toBe(0);
    // The blanks between option and text are padding whose width can change with the other
    // options, so the pattern takes one or more.
    expect(run.stdout).toMatch(/--url <url> +required with a package file: where phones download/);
  });

  it('prints its version', async () => {
    const run = await runTool(['--version']);
    // Exact strings, so even a warning on stderr beside the version fails the test.
    expect(run).toMatchObject({ code: 0, stdout: '1.0.0\n', stderr: '' });
  });
});
