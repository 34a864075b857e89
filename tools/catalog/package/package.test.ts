/**
 * The packed tool as a publisher gets it: built, packed, installed from the tarball into an empty
 * folder (offline), and every command run there through `npx keluna-catalog`, far from the
 * hub's sources and dev server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalHttpServer,
  type LocalHttpServer,
} from '../../../src/testing/local_http_server.ts';
import { chromiumArgs, chromiumPath } from '../../chromium_path.ts';
import { fixturePath } from '../../../src/testing/fixture_catalog.ts';
import { buildPackage, shippedDocuments } from './build_package.ts';

/**
 * Set once in beforeAll and used by every command as its working folder, so the tarball installs
 * into its node_modules and bare names such as catalog.json or keys resolve here.
 */
let root: string;
/**
 * Only what a test copies here can be downloaded from the host; anything else gets a 404.
 */
let site: string;
let host: LocalHttpServer;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'catalog-package-'));
  site = join(root, 'site');
  await mkdir(site);
  const { tarball } = await buildPackage(join(root, 'build'));
  // The publisher's host: what is uploaded to the site folder, with CORS for the hub.
  host = await startLocalHttpServer((request, response) => {
    // The base URL only lets the path-only request URL parse. "/basic.apk?x=1" gives the pathname
    // "/basic.apk", and slice(1) leaves "basic.apk" to look up in the site folder.
    const name = new URL(request.url ?? '/', 'http://localhost').pathname.slice(1);
    void readFile(join(site, name)).then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': name.endsWith('.json')
              ? 'application/json'
              : 'application/octet-stream',
            'access-control-allow-origin': '*',
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Runs in `root`, so it must follow mkdtemp. With --offline, a dependency that npm has not
  // cached fails the install here.
  const installed = await run('npm', ['install', '--offline', '--no-audit', '--no-fund', tarball]);
  expect(installed.code, installed.stderr).toBe(0);
}, 240_000);
afterAll(async () => {
  // The host is unset when beforeAll failed before starting it; the optional call lets the folder
  // still be removed.
  await host?.close();
  await rm(root, { recursive: true, force: true });
});

interface Run {
  /**
   * Null when a signal ended the process, so expecting 0 fails in that case too.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function start(command: string, args: readonly string[], detached = false): ChildProcess {
  return spawn(command, args, {
    cwd: root,
    // A group of its own, so that npx and the tool it starts are stopped together.
    detached,
    // Nothing of the clone's: no tsx, no path into its node_modules.
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Resolves for any exit code, leaving the caller to judge it, and rejects only on the child's
 * error event, such as a command that cannot be started.
 */
function run(command: string, args: readonly string[]): Promise<Run> {
  return new Promise((done, fail) => {
    const child = start(command, args);
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', fail);
    // 'close' comes after both output streams have ended, whereas 'exit' may come earlier and cut
    // off the collected text.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * --offline keeps npx from downloading a package of that name, so the command comes from the
 * install in `root`.
 */
const tool = (...args: string[]) => run('npx', ['--offline', 'keluna-catalog', ...args]);

describe('the packed keluna-catalog', { timeout: 120_000 }, () => {
  it('installs as one package, without the hub, its sources or a dev server', async () => {
    const installed = await readdir(join(root, 'node_modules'));
    // npm keeps its own dot entries beside the packages, such as .bin. Any other second name would
    // be a dependency installed along with the tool.
    expect(installed.filter((name) => !name.startsWith('.'))).toEqual(['keluna-catalog']);
    const files = await readdir(join(root, 'node_modules/keluna-catalog'), { recursive: true });
    expect(files.filter((file) => /\.tsx?$/.test(file))).toEqual([]);
    // A publisher's README and documents, and no key of any kind.
    const inPackage = (path: string) => join(root, 'node_modules/keluna-catalog', path);
    const readme = await readFile(inPackage('README.md'), 'utf8');
    expect(readme).toMatch(
      /^# keluna-catalog\n\nThe catalog tool of Keluna Hub, for the people who publish/,
    );
    expect(readme).not.toMatch(/vitest|From a clone/);
    // readdir promises no order, so both sides are sorted; the spread copies the shared list
    // because sort works in place.
    expect((await readdir(inPackage('docs'))).sort()).toEqual([...shippedDocuments].sort());
    expect(files.filter((file) => /\.(pem|pub|key)$/.test(file))).toEqual([]);
    const version = await tool('--version');
    expect(version).toMatchObject({ code: 0, stdout: '1.0.0\n' });
  });

  // One long scenario whose steps depend on the files left by earlier ones: the keys, then the
  // catalog, its two entries, the signature, the upload and the preview. Signing has to follow
  // both adds, since it must cover the final text.
  it('takes a publisher from an empty folder to a signed, published, previewed catalog', async () => {
    const keys = await tool('keygen', '--out', 'keys', '--json');
    expect(keys.code, keys.stderr).toBe(0);
    const { privateKeyPath, publicKeyPath } = JSON.parse(keys.stdout) as Record<string, string>;

    const init = await tool('init', 'catalog.json', '--key', privateKeyPath!);
    expect(init.code, init.stderr).toBe(0);
    expect(init.stdout).toMatch(/node_modules\/keluna-catalog\/docs\/catalog-format\.md/);
    // Captures the absolute path as printed, from its first slash to the file name; reading it
    // proves that the hint leads to a real document.
    const format = init.stdout.match(/(\/\S+catalog-format\.md)/)?.[1];
    expect(await readFile(format!, 'utf8')).toMatch(/^# /);

    await copyFile(fixturePath('rsa_v1v2v3'), join(root, 'basic.apk'));
    // The URL is only listed at this point: basic.apk is not in the site folder yet, so the host
    // would answer 404.
    const entry = await tool('entry', 'basic.apk', '--url', host.url('/basic.apk'));
    expect(entry.code, entry.stderr).toBe(0);
    expect(JSON.parse(entry.stdout)).toMatchObject({ kind: 'apk' });
    const addApp = await tool(
      'add',
      'catalog.json',
      'basic.apk',
      '--url',
      host.url('/basic.apk'),
      ...['--name', 'en=Basic', '--name', 'si=Basic', '--name', 'ta=Basic'],
    );
    expect(addApp.code, addApp.stderr).toBe(0);
    expect(addApp.stdout).toMatch(/sign the catalog again/);
    const addStore = await tool(
      'add',
      'catalog.json',
      '--store',
      'lk.keluna.pay',
      '--play-url',
      'https://play.example/pay',
      ...['--name', 'en=Pay', '--name', 'si=Pay', '--name', 'ta=Pay'],
    );
    expect(addStore.code, addStore.stderr).toBe(0);

    const sign = await tool('sign', 'catalog.json', '--key', privateKeyPath!);
    expect(sign.code, sign.stderr).toBe(0);
    // Before the upload: the files beside the catalog, in place of the listed URLs.
    const local = await tool('check', 'catalog.json', '--key', publicKeyPath!, '--files', root);
    expect(local.code, local.stdout + local.stderr).toBe(0);
    // Proves that entry, add and the check with --files left the listed URL alone. It has to stand
    // before the published check, which does contact the host.
    expect(host.requests).toHaveLength(0);

    // The names must match the URLs: the entry lists /basic.apk, which the host maps to this file
    // name.
    for (const name of ['catalog.json', 'catalog.json.sig', 'basic.apk']) {
      await copyFile(join(root, name), join(site, name));
    }

    const published = await tool('check', host.url('/catalog.json'), '--key', publicKeyPath!);
    expect(published.code, published.stdout + published.stderr).toBe(0);
    expect(published.stdout).toMatch(/2 entries: 2 ok, 0 failed/);

    await expectPreviewShows(['preview', 'catalog.json'], ['Basic', 'Pay']);
  });
});

/** Starts `preview`, opens the page in Chromium and waits for the entries' names. */
async function expectPreviewShows(args: readonly string[], names: readonly string[]) {
  const child = start('npx', ['--offline', 'keluna-catalog', ...args], true);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout?.setEncoding('utf8').on('data', (text: string) => {
        output += text;
        const found = /at (http:\/\/\S+) /.exec(output)?.[1];
        if (found !== undefined) resolve(found);
      });
      child.stderr?.setEncoding('utf8').on('data', (text: string) => (output += text));
      // Ends the wait at once, with the output as the reason, if the preview quits early. Once the
      // address is found, this rejection has no effect.
      child.on('close', () => reject(new Error(`preview ended: ${output}`)));
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      await page.goto(url);
      for (const name of names) {
        // Exact matching keeps "Pay" from being satisfied by a longer text containing it, and
        // first() allows a name to appear more than once, which Playwright would otherwise reject.
        await page.getByText(name, { exact: true }).first().waitFor({ timeout: 30_000 });
      }
    } finally {
      await browser.close();
    }
  } finally {
    // The negative id addresses the whole process group, which exists because start was called
    // with detached set. The pid is undefined if the spawn failed.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGINT');
  }
}
