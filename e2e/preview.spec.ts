/**
 * `keluna-catalog preview` on a catalog hosted on another origin that sends no CORS headers: the
 * hub shows its entries and installs one through the preview's own origin.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalHttpServer, type LocalHttpServer } from '../src/testing/local_http_server.ts';
import { binPath, runTool } from '../tools/catalog/testing/run_tool.ts';
import { test, expect } from './fixtures.ts';
import { allowInstalls, card, confirmation, en } from './hub.ts';

const demoApks = join(import.meta.dirname, '..', 'demo', 'apks');

/**
 * Set in beforeAll, where each step needs the one before: the directory holds the catalog, the
 * host serves it, the entries carry the host's address, and the preview reads the catalog from the
 * host.
 */
let dir: string;
let host: LocalHttpServer;
let preview: ChildProcess;
let previewUrl: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keluna-preview-'));
  // The publisher's host: the catalog and the package files, without CORS headers.
  host = await startLocalHttpServer((request, response) => {
    // request.url holds only path and query, so URL needs a base. "/catalog.json?x=1" becomes
    // "catalog.json".
    const name = new URL(request.url ?? '/', 'http://localhost').pathname.slice(1);
    if (name === 'catalog.json') {
      // Read anew for each request, so entries added after the host has started are served too.
      void readFile(join(dir, 'catalog.json')).then((body) =>
        response.writeHead(200, { 'content-type': 'application/json' }).end(body),
      );
    } else if (/^lk\.keluna\.[a-z]+-\d+\.apk$/.test(name)) {
      response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
      createReadStream(join(demoApks, name)).pipe(response);
    } else response.writeHead(404).end();
  });
  const catalog = join(dir, 'catalog.json');
  // The host is already running because the entries need its port; the catalog starts empty and
  // the add runs below fill it.
  await writeFile(catalog, '{"apps": []}\n');
  for (const [file, name] of [
    ['lk.keluna.timetable-3.apk', 'Bus Timetable'],
    ['lk.keluna.weather-2.apk', 'Weather'],
  ] as const) {
    // The runs go one after another, as both work on the same catalog file.
    const run = await runTool([
      'add',
      catalog,
      join(demoApks, file),
      '--url',
      host.url(`/${file}`),
      '--name',
      `en=${name}`,
      '--name',
      `ta=${name} (ta)`,
    ]);
    expect(run.code).toBe(0);
  }
  // Runs under the same Node.js executable as the tests. Standard output is piped because the
  // address is read from it; errors go straight to the test's own output.
  preview = spawn(process.execPath, [binPath, 'preview', host.url('/catalog.json')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  previewUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    preview.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const url = /at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
      if (url !== undefined) resolve(url);
    });
    // Fails the set-up at once if the process ends before printing its address. After that the
    // promise is settled, so the exit in afterAll changes nothing.
    preview.on('exit', (code) => reject(new Error(`preview ended with ${code}`)));
  });
});

test.afterAll(async () => {
  // A process that has already exited with a code sends no further exit event, and waiting for one
  // would never end.
  if (preview.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => preview.on('exit', resolve));
    preview.kill('SIGINT');
    await ended;
  }
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

test('preview shows the catalog and installs from another host through its own origin', async ({
  page,
}) => {
  // Recording starts before the page opens, so its very first request counts too.
  const origins = new Set<string>();
  page.on('request', (request) => void origins.add(new URL(request.url()).origin));
  await page.goto(previewUrl);
  const timetable = card(page, 'Bus Timetable');
  await expect(timetable).toBeVisible();
  await expect(card(page, 'Weather')).toBeVisible();
  await expect(timetable).toContainText(en.notInstalled);
  await expect(timetable).toContainText(en.latest('2.0.1'));

  await allowInstalls(page);
  await timetable.getByRole('button', { name: en.install }).click();
  await confirmation(page, 'Bus Timetable').getByRole('button', { name: 'Install' }).click();
  await expect(page.getByText(en.ready('Bus Timetable'))).toBeVisible();
  await expect(timetable).toContainText(en.installed('2.0.1'));
  // The packages are listed under the host's address, yet the page may contact only the preview's
  // origin, even for the download.
  expect([...origins]).toEqual([new URL(previewUrl).origin]);

  await page.getByRole('button', { name: en.language }).click();
  await page.getByRole('menuitem', { name: 'தமிழ்' }).click();
  // This is the Tamil name given to the add command in the set-up, so translated names pass
  // through the preview as well.
  await expect(card(page, 'Weather (ta)')).toBeVisible();
});
