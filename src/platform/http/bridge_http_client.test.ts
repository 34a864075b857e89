import { randomBytes } from 'node:crypto';
import { lstat, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  kelunaHttpPlugin,
  type SimulatedNetwork,
} from '../../testing/android_side/keluna_http_plugin.ts';
import { inProcessPlugin } from '../../testing/android_side/native_plugin.ts';
import { settleWithClock } from '../../testing/clock_driver.ts';
import { patterned } from '../../testing/download_server.ts';
import { sendLargeJson } from '../../testing/large_body.ts';
import { closedPort } from '../../testing/local_http_server.ts';
import { ManualClock } from '../../testing/manual_clock.ts';
import { useResumeDownloads } from '../../testing/resumed_download.ts';
import type { KelunaHttpPlugin } from '../capacitor/keluna_http/definitions.ts';
import { FileSystemException } from '../fs/file_system.ts';
import { createBridgeHttpClient } from './bridge_http_client.ts';
import type { HttpClientOptions, HttpFailureCategory } from './http_client.ts';
import { maxJsonBodyBytes } from './json_body.ts';
import { httpFailure } from '../../testing/http_failure.ts';
import { reply, useRouteServer, type Route } from '../../testing/route_server.ts';

const server = useRouteServer();
const { serve } = server;

/** The phone's client over the simulated native primitive, as the page would use it. */
function phoneClient(options: HttpClientOptions = {}, network?: SimulatedNetwork) {
  return createBridgeHttpClient(
    inProcessPlugin<KelunaHttpPlugin>(kelunaHttpPlugin(network)),
    options,
  );
}

const json = { 'content-type': 'application/json' };

describe('getJsonObject over the native primitive', () => {
  const client = phoneClient();

  it.each<[string, Route, unknown]>([
    ['application/json', reply(200, json, '{"a":1}'), { a: 1 }],
    ['an empty body', reply(200, json, ''), undefined],
    [
      'gzip sent in spite of identity',
      reply(200, { ...json, 'content-encoding': 'gzip' }, gzipSync('{"a":1}')),
      { a: 1 },
    ],
    [
      'deflate',
      reply(200, { ...json, 'content-encoding': 'deflate' }, deflateSync('{"a":1}')),
      { a: 1 },
    ],
  ])('decodes %s', async (_name, route, expected) => {
    expect(await client.getJsonObject(serve('/doc', route))).toEqual(expected);
  });

  it.each<[string, Route, HttpFailureCategory, number?]>([
    ['text/plain', reply(200, { 'content-type': 'text/plain' }, '{"a":1}'), 'wrongBodyType'],
    ['malformed JSON', reply(200, json, '{"a":'), 'badJson'],
    ['304', reply(304, json), 'badResponse', 304],
    ['404', reply(404, json, '{}'), 'badResponse', 404],
    [
      'an unknown encoding',
      reply(200, { ...json, 'content-encoding': 'zstd' }, 'x'),
      'badResponse',
    ],
    ['a plain body past the limit', (r) => sendLargeJson(r, 3 * maxJsonBodyBytes), 'bodyTooLarge'],
    [
      'a declared length past the limit',
      (r) => sendLargeJson(r, maxJsonBodyBytes + 1, { declareLength: true }),
      'bodyTooLarge',
    ],
    [
      'a gzip body unpacking past the limit',
      (r) => sendLargeJson(r, 3 * maxJsonBodyBytes, { gzip: true }),
      'bodyTooLarge',
    ],
  ])('fails on %s', async (_name, route, category, status) => {
    const error = await httpFailure(client.getJsonObject(serve('/doc', route)));
    expect([error.category, error.status]).toEqual([category, status]);
  });

  it('sends the given headers, asks for no encoding, and keeps the exact bytes', async () => {
    const bytes = Buffer.from([0x7b, 0x7d, 0x0a, 0xff]);
    const url = serve('/raw', reply(200, { 'content-type': 'application/octet-stream' }, bytes));
    const body = await client.getBody(url, { headers: { 'Cache-Control': 'no-cache' } });
    expect(Buffer.from(body.bytes).equals(bytes)).toBe(true);
    expect(body.contentType).toBe('application/octet-stream');
    const sent = server.requests.at(-1)?.headers;
    expect([sent?.['cache-control'], sent?.['accept-encoding']]).toEqual(['no-cache', 'identity']);
  });
});

describe('redirects over the native primitive', () => {
  function chain(status: number, location: (n: number) => string): void {
    serve('/hop/0', reply(200, json, '{"arrived":true}'));
    for (let n = 1; n <= 8; n++) serve(`/hop/${n}`, reply(status, { location: location(n) }));
  }

  it.each([301, 302, 303, 307, 308])('follows %i', async (status) => {
    chain(status, (n) => `/hop/${n - 1}`);
    expect(await phoneClient().getJsonObject(server.url('/hop/1'))).toEqual({ arrived: true });
  });

  it('follows 5 by default and fails on a 6th, and keeps to a limit of 0', async () => {
    chain(302, (n) => (n % 2 === 0 ? server.url(`/hop/${n - 1}`) : `${n - 1}`));
    expect(await phoneClient().getJsonObject(server.url('/hop/5'))).toEqual({ arrived: true });
    const sixth = await httpFailure(phoneClient().getJsonObject(server.url('/hop/6')));
    expect(sixth.category).toBe('tooManyRedirects');
    const none = await httpFailure(
      phoneClient({ maxRedirects: 0 }).getJsonObject(server.url('/hop/1')),
    );
    expect(none.category).toBe('tooManyRedirects');
  });

  it('never goes from https to http, and gives another origin only no-cache', async () => {
    // The simulated network serves the secure origin from the local server.
    const local = new URL(server.url('/'));
    const network: SimulatedNetwork = {
      route: (url) =>
        url.hostname === 'secure.test'
          ? { url: new URL(`${url.pathname}${url.search}`, local) }
          : { url },
    };
    serve('/down', reply(302, { location: server.url('/doc') }));
    serve('/doc', reply(200, json, '{}'));
    const down = await httpFailure(
      phoneClient({}, network).getJsonObject('https://secure.test/down'),
    );
    expect(down.category).toBe('connectionError');

    serve('/away', reply(302, { location: 'https://secure.test/doc' }));
    const headers = { 'Cache-Control': 'no-cache', Authorization: 'Bearer t' };
    await phoneClient({}, network).getJsonObject(server.url('/away'), { headers });
    const [first, second] = server.requests
      .slice(-2)
      .map((r) => [r.headers['cache-control'], r.headers.authorization]);
    expect([first, second]).toEqual([
      ['no-cache', 'Bearer t'],
      ['no-cache', undefined],
    ]);
  });
});

describe('time limits over the native primitive', () => {
  it.each<[string, Route]>([
    ['the response never starts', () => undefined],
    [
      'the body stalls',
      (response) => {
        response.writeHead(200, json);
        response.write('{"a"');
      },
    ],
  ])('fails with receiveTimeout when %s', async (_name, route) => {
    const client = phoneClient({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    expect((await httpFailure(client.getJsonObject(serve('/slow', route)))).category).toBe(
      'receiveTimeout',
    );
  });

  it('fails with connectionError when nothing accepts the connection', async () => {
    const port = await closedPort();
    const error = await httpFailure(phoneClient().getJsonObject(`http://127.0.0.1:${port}/x`));
    expect(error.category).toBe('connectionError');
  });

  it('refuses a URL that is not http or https before anything crosses', async () => {
    await expect(phoneClient().getJsonObject('file:///etc/passwd')).rejects.toThrow(TypeError);
  });
});

describe('download over the native primitive', () => {
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'keluna-bridge-download-'));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  async function downloadTo(url: string): Promise<{ path: string; reports: number[][] }> {
    const path = join(directory, 'file.apk');
    const reports: number[][] = [];
    await phoneClient().download(url, path, (received, total) => reports.push([received, total]));
    return { path, reports };
  }

  it('writes the body natively and reports up to the declared length', async () => {
    const body = randomBytes(3 * 1024 * 1024 + 17);
    const url = serve('/f', (response) => {
      response.writeHead(200, { 'content-length': String(body.length) });
      const step = Math.ceil(body.length / 4);
      for (let offset = 0; offset < body.length; offset += step) {
        response.write(body.subarray(offset, offset + step));
      }
      response.end();
    });
    const { path, reports } = await downloadTo(url);
    expect((await readFile(path)).equals(body)).toBe(true);
    expect(reports.at(-1)).toEqual([body.length, body.length]);
    const received = reports.map(([count]) => count!);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('reports -1 as the total without a declared length', async () => {
    const { path, reports } = await downloadTo(serve('/f', reply(200, {}, 'bytes')));
    expect(await readFile(path, 'utf8')).toBe('bytes');
    expect(reports.at(-1)).toEqual([5, -1]);
  });

  it('replaces what was at the path, a planted link included, without writing through it', async () => {
    const victim = join(directory, 'victim.txt');
    await writeFile(victim, 'precious');
    const path = join(directory, 'file.apk');
    await symlink(victim, path);
    await phoneClient().download(serve('/f', reply(200, {}, 'package')), path, () => undefined);
    expect(await readFile(victim, 'utf8')).toBe('precious');
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('package');
  });

  it('fails on 404 without touching the file', async () => {
    const present = join(directory, 'present.apk');
    await writeFile(present, 'kept');
    const url = serve('/f', reply(404, {}, 'not here'));
    const error = await httpFailure(phoneClient().download(url, present, () => undefined));
    expect([error.category, error.status]).toEqual(['badResponse', 404]);
    expect(await readFile(present, 'utf8')).toBe('kept');
  });

  it('reports a file that cannot be written as a file failure', async () => {
    const url = serve('/f', reply(200, {}, 'bytes'));
    const path = join(directory, 'no such directory', 'file.apk');
    await expect(phoneClient().download(url, path, () => undefined)).rejects.toBeInstanceOf(
      FileSystemException,
    );
  });
});

describe('download resume over the native primitive', () => {
  const size = 600_000;
  const { resumed, directory } = useResumeDownloads(
    (options) => phoneClient(options),
    size,
    'keluna-bridge-resume-',
  );

  const fileOf = (version = 0) => Buffer.from(patterned(size, version));
  const key = () => randomBytes(4).toString('hex');
  // Ends the stalled body; long enough that a busy machine's pause between two pieces of a
  // flowing one is not taken for a stall, which would resume it where no row expects.
  const stallLimitMs = 1000;

  it.each<[string, string, (string | null)[], number[]]>([
    ['with its ETag', 'drops=300000', [null, 'bytes=300000-'], [1000]],
    ['with its Last-Modified date', 'drops=300000&validator=date', [null, 'bytes=300000-'], [1000]],
    [
      'twice, waiting 1 s then 2 s',
      'drops=250000,500000',
      [null, 'bytes=250000-', 'bytes=500000-'],
      [1000, 2000],
    ],
    ['after the receive limit', 'stalls=300000', [null, 'bytes=300000-'], [1000]],
  ])('continues a dropped body from where it stopped, %s', async (_name, query, ranges, waits) => {
    const run = await resumed(`${query}&key=${key()}`, { receiveTimeoutMs: stallLimitMs });
    expect(run.outcome.status).toBe('fulfilled');
    expect(run.bytes?.equals(fileOf())).toBe(true);
    expect(run.ranges).toEqual(ranges);
    expect(run.waits).toEqual(waits);
    expect(run.sent).toBeLessThan(size + 64 * 1024);
  });

  it.each<[string, string, (string | null)[], number?]>([
    ['without a validator', 'validator=none', [null, null]],
    ['with only a weak ETag', 'validator=weak', [null, null]],
    ['from a server that ignores ranges', 'ranges=no', [null, 'bytes=300000-']],
    ['when the file changed (new ETag)', 'changes', [null, 'bytes=300000-'], 1],
    ['after a 416', 'range=416', [null, 'bytes=300000-', null]],
    ['after a 206 that starts elsewhere', 'range=wrong', [null, 'bytes=300000-', null]],
  ])('starts over %s, and progress never goes back', async (_name, query, ranges, version) => {
    const run = await resumed(`drops=300000&${query}&key=${key()}`);
    expect(run.outcome.status).toBe('fulfilled');
    expect(run.bytes?.equals(fileOf(version))).toBe(true);
    expect(run.ranges).toEqual(ranges);
    expect(run.waits).toEqual([1000]);
    const fractions = run.reports.map(([received, total]) => received / total);
    expect(fractions.every((f, i) => f <= 1 && (i === 0 || f >= fractions[i - 1]!))).toBe(true);
    expect(run.reports.at(-1)).toEqual([size, size]);
  });

  it('fails once three resumes are spent, after waits of 1, 2 and 4 s', async () => {
    const run = await resumed('break=200000');
    expect(run.outcome.status).toBe('rejected');
    expect((run.outcome as PromiseRejectedResult).reason).toMatchObject({
      category: 'connectionError',
    });
    expect(run.waits).toEqual([1000, 2000, 4000]);
    expect(run.ranges).toEqual([null, 'bytes=200000-', 'bytes=200000-', 'bytes=200000-']);
  });

  it('does not resume a failure of the first request', async () => {
    const clock = new ManualClock();
    const port = await closedPort();
    const { outcome, waits } = await settleWithClock(
      clock,
      phoneClient({ clock }).download(
        `http://127.0.0.1:${port}/x`,
        join(directory(), 'file.apk'),
        () => undefined,
      ),
    );
    expect(outcome.status).toBe('rejected');
    expect(waits).toEqual([]);
  });
});
