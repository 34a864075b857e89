/*
 * Drives the phone's HTTP client against a simulated native primitive and a local route server, so
 * both the client's own rules and its checks on native answers are exercised. A test serves a
 * route, hands the returned URL to a client, and then judges the decoded result, the failure's
 * category, the recorded requests or the file on disk. The first groups let the primitive answer
 * as it is and vary the server, the network or the limits. The last group leaves the server plain
 * and alters what the primitive says, watching which response ids get closed. Routes must be
 * served before the client call that asks for them.
 */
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
import { sendLargeJson } from '../../testing/large_body.ts';
import { closedPort } from '../../testing/local_http_server.ts';
import { useResumeDownloads } from '../../testing/resumed_download.ts';
import { downloadBehaviour } from '../../testing/download_behaviour.ts';
import type { KelunaHttpPlugin } from '../capacitor/keluna_http/definitions.ts';
import { FileSystemException } from '../fs/file_system.ts';
import { createBridgeHttpClient } from './bridge_http_client.ts';
import { HttpException, type HttpClientOptions, type HttpFailureCategory } from './http_client.ts';
import { maxJsonBodyBytes } from './json_body.ts';
import { httpFailure } from '../../testing/http_failure.ts';
import { reply, useRouteServer, type Route } from '../../testing/route_server.ts';

/**
 * Shared by the whole file: `serve` returns the URL of the route it adds, and `requests` is read
 * from its end because earlier requests may still be in it.
 */
const server = useRouteServer();
const { serve } = server;

/** The phone's client over the simulated native primitive, as the page would use it. */
function phoneClient(options: HttpClientOptions = {}, network?: SimulatedNetwork) {
  // Each call makes a new client, with its own progress listeners and limits. `network` changes
  // how the simulated phone reaches hosts, not what the client is told.
  return createBridgeHttpClient(
    inProcessPlugin<KelunaHttpPlugin>(kelunaHttpPlugin(network)),
    options,
  );
}

const json = { 'content-type': 'application/json' };

describe('getJsonObject over the native primitive', () => {
  // One client can serve all these cases, because a JSON read leaves nothing behind in it; its
  // only lasting state is the progress listening of downloads.
  const client = phoneClient();

  // An empty JSON body counts as `undefined`, not as malformed. The encoded cases matter because
  // the primitive hands the bytes over still packed, and `decodeBody` undoes the coding named in
  // the header.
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

  // The fourth column is the status the exception must carry; where it is left out, the exception
  // must have none. The size cases stop at different places: a declared length is refused before
  // the body is read, a plain body is limited through `maxBytes` or the checks on the base64 text,
  // and a gzip body passes those while packed and is capped as it unpacks.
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
    // Comparing both as one list shows category and status together when a case fails.
    expect([error.category, error.status]).toEqual([category, status]);
  });

  it('sends the given headers, asks for no encoding, and keeps the exact bytes', async () => {
    // The byte 0xff never occurs in valid UTF-8, so a body that went through text anywhere on the
    // way would come back changed.
    const bytes = Buffer.from([0x7b, 0x7d, 0x0a, 0xff]);
    const url = serve('/raw', reply(200, { 'content-type': 'application/octet-stream' }, bytes));
    const body = await client.getBody(url, { headers: { 'Cache-Control': 'no-cache' } });
    expect(Buffer.from(body.bytes).equals(bytes)).toBe(true);
    expect(body.contentType).toBe('application/octet-stream');
    // The last recorded request is the one just made, since no redirect followed it.
    const sent = server.requests.at(-1)?.headers;
    expect([sent?.['cache-control'], sent?.['accept-encoding']]).toEqual(['no-cache', 'identity']);
  });
});

describe('redirects over the native primitive', () => {
  // Builds a countdown: `/hop/n` redirects to the place `location(n)` names and `/hop/0` answers,
  // so starting at `/hop/n` takes n redirects. Eight hops leave room to go past the default limit.
  function chain(status: number, location: (n: number) => string): void {
    serve('/hop/0', reply(200, json, '{"arrived":true}'));
    for (let n = 1; n <= 8; n++) serve(`/hop/${n}`, reply(status, { location: location(n) }));
  }

  it.each([301, 302, 303, 307, 308])('follows %i', async (status) => {
    chain(status, (n) => `/hop/${n - 1}`);
    expect(await phoneClient().getJsonObject(server.url('/hop/1'))).toEqual({ arrived: true });
  });

  it('follows 5 by default and fails on a 6th, and keeps to a limit of 0', async () => {
    // Mixes two forms of Location: even hops give a full URL, odd hops a bare number that must be
    // resolved against the current address. From `/hop/5` the text `4` leads to `/hop/4`, which
    // then names `/hop/3` in full.
    chain(302, (n) => (n % 2 === 0 ? server.url(`/hop/${n - 1}`) : `${n - 1}`));
    expect(await phoneClient().getJsonObject(server.url('/hop/5'))).toEqual({ arrived: true });
    // The limit is exact: 5, 4, 3, 2, 1, 0 is five redirects and arrives, while starting at 6
    // needs one more and fails.
    const sixth = await httpFailure(phoneClient().getJsonObject(server.url('/hop/6')));
    expect(sixth.category).toBe('tooManyRedirects');
    // A limit of 0 must mean that no redirect is followed, and must not fall back to the default
    // as a missing option would.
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
    // The target answers properly, so the failure below can only come from refusing the step down
    // to http, not from a missing page.
    serve('/doc', reply(200, json, '{}'));
    const down = await httpFailure(
      phoneClient({}, network).getJsonObject('https://secure.test/down'),
    );
    expect(down.category).toBe('connectionError');

    // The opposite direction, http to https, is allowed, but it changes the origin, which is what
    // makes the client drop headers.
    serve('/away', reply(302, { location: 'https://secure.test/doc' }));
    const headers = { 'Cache-Control': 'no-cache', Authorization: 'Bearer t' };
    await phoneClient({}, network).getJsonObject(server.url('/away'), { headers });
    // Both hops reach the same local server, so its last two requests are `/away` and then `/doc`,
    // in that order.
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
  // The receive limit covers two waits: the first case runs out while the head is awaited in
  // `open`, the second between pieces of the body in `readBody`. Both must end in the same
  // category.
  it.each<[string, Route]>([
    ['the response never starts', () => undefined],
    [
      'the body stalls',
      (response) => {
        response.writeHead(200, json);
        // The response is never ended, so the client holds a good head and half a body when the
        // limit strikes.
        response.write('{"a"');
      },
    ],
  ])('fails with receiveTimeout when %s', async (_name, route) => {
    // Only the receive limit short: on a busy machine the connection may take longer than it.
    const client = phoneClient({ receiveTimeoutMs: 150 });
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
    // A `TypeError` keeps a wrong address apart from network failures, which come as
    // `HttpException`. It must arrive as a rejection: a synchronous throw would fail this test.
    await expect(phoneClient().getJsonObject('file:///etc/passwd')).rejects.toThrow(TypeError);
  });
});

describe('cleartext on a phone that fetches over HTTPS only', () => {
  const httpsOnly = (options?: HttpClientOptions) => phoneClient(options, { httpsOnly: true });

  it.each<[string, (url: string) => Promise<unknown>]>([
    ['the catalog', (url) => httpsOnly().getJsonObject(url)],
    ['a package file', (url) => httpsOnly().download(url, join(tmpdir(), 'never.apk'), () => {})],
  ])('fails %s at an http URL as a connection error, asking no server', async (_name, get) => {
    // The category alone would not tell whether a request had gone out, so the route notes whether
    // it was reached.
    let asked = false;
    const url = serve('/plain', (response) => {
      asked = true;
      reply(200, json, '{}')(response);
    });
    expect((await httpFailure(get(url))).category).toBe('connectionError');
    expect(asked).toBe(false);
  });
});

describe('download over the native primitive', () => {
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'keluna-bridge-download-'));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  // Downloads to a fixed name in the test's own directory and keeps every progress report as a
  // pair of received and total, in order.
  async function downloadTo(url: string): Promise<{ path: string; reports: number[][] }> {
    const path = join(directory, 'file.apk');
    const reports: number[][] = [];
    await phoneClient().download(url, path, (received, total) => reports.push([received, total]));
    return { path, reports };
  }

  it('writes the body natively and reports up to the declared length', async () => {
    // Random content makes a lost, repeated or misplaced piece visible. The odd 17 bytes keep the
    // size off a round boundary: 3,145,745 bytes go out in steps of 786,437, the fourth and last
    // being 786,434.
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
    // Counts may repeat but must not fall, since the final count is passed on again once the
    // native write has ended. The comparator is needed because a plain sort would order numbers as
    // text.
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
    // `lstat` looks at the entry itself, so this holds only if the link was replaced; `stat` would
    // follow a link that was still there and call it a file.
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('package');
  });

  // An error answer must not cost the user the file already present: the status has to be judged
  // before anything is written at the path.
  it('fails on 404 without touching the file', async () => {
    const present = join(directory, 'present.apk');
    await writeFile(present, 'kept');
    const url = serve('/f', reply(404, {}, 'not here'));
    const error = await httpFailure(phoneClient().download(url, present, () => undefined));
    expect([error.category, error.status]).toEqual(['badResponse', 404]);
    expect(await readFile(present, 'utf8')).toBe('kept');
  });

  // The parent directory is missing, so the write fails on the native side. `fileFailure` turns
  // the code `ioError` into a `FileSystemException`, which keeps a disk problem from looking like
  // a network one.
  it('reports a file that cannot be written as a file failure', async () => {
    const url = serve('/f', reply(200, {}, 'bytes'));
    const path = join(directory, 'no such directory', 'file.apk');
    await expect(phoneClient().download(url, path, () => undefined)).rejects.toBeInstanceOf(
      FileSystemException,
    );
  });
});

// `download` returns no digest, and `decodeBody` runs only for `getBody`; that is why the first
// two traits are false for this client.
describe('download resume over the native primitive', () => {
  downloadBehaviour(
    useResumeDownloads((options) => phoneClient(options), 600_000, 'keluna-bridge-resume-', {
      // The native side hashes the file when asked, and writes an encoded body as it came.
      takesDigest: false,
      decodes: false,
      exactOffsets: true,
      resentSlack: 64 * 1024,
    }),
  );
});

describe('hostile answers of the native primitive', () => {
  type Plugin = KelunaHttpPlugin;
  /** How a case changes one of the primitive's answers, given the real one. */
  interface Changes {
    /**
     * Gets the real head, so a response is truly open under a real id when the altered one reaches
     * the client. The two below replace the real call altogether.
     */
    open?: (real: Awaited<ReturnType<Plugin['open']>>) => unknown;
    readBody?: () => unknown;
    toFile?: () => unknown;
  }

  /** The simulated primitive with some answers changed, noting what it opened and the page closed. */
  function hostile(changes: Changes) {
    const real = inProcessPlugin<Plugin>(kelunaHttpPlugin());
    const opened: unknown[] = [];
    const closed: string[] = [];
    // Running `change` inside `then` turns its throw into a rejection, as a plugin call would
    // give. Thrown directly, it would skip the `.catch` that the client puts on `native.toFile`,
    // and the error would not be translated.
    const answer = (change: (() => unknown) | undefined, actual: () => Promise<unknown>) =>
      change === undefined ? actual() : Promise.resolve().then(change);
    const plugin = {
      open: async (options: Parameters<Plugin['open']>[0]) => {
        const head = await real.open(options);
        // The id is noted before the head is changed, so `opened` holds what really needs closing
        // whatever the client gets to see.
        opened.push(head.id);
        return changes.open === undefined ? head : changes.open(head);
      },
      readBody: (options: Parameters<Plugin['readBody']>[0]) =>
        answer(changes.readBody, () => real.readBody(options)),
      toFile: (options: Parameters<Plugin['toFile']>[0]) =>
        answer(changes.toFile, () => real.toFile(options)),
      close: (options: { id: string }) => {
        closed.push(options.id);
        return real.close(options);
      },
      sha256: (options: { path: string }) => real.sha256(options),
      addListener: (...args: Parameters<Plugin['addListener']>) => real.addListener(...args),
    } as unknown as Plugin;
    return { client: createBridgeHttpClient(plugin), opened, closed };
  }

  // Takes the size before encoding. One byte past the cap may not lengthen the text, as 4 and 5
  // bytes both take 8 characters, so the client counts the decoded bytes too; the far larger body
  // is already refused by its text length.
  const base64Of = (bytes: number) => Buffer.alloc(bytes, 0x20).toString('base64');
  // Only `code` decides how the client translates a rejection; the message plays no part.
  const rejected = (code: string) => () => {
    throw Object.assign(new Error('refused'), { code });
  };
  type Head = Record<string, unknown>;
  const withHead = (change: (head: Head) => Head) => (head: unknown) => change(head as Head);

  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'keluna-bridge-hostile-'));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  // Each row names the call, the altered answer, the expected error class and, for an
  // `HttpException`, its category. An answer of the wrong shape is a `TypeError`, while a refusal
  // or an excess size keeps its own class. The two header names differ only in case, so they
  // collide once lowered.
  it.each<
    [string, 'getJsonObject' | 'download', Changes, new (...args: never[]) => Error, string?]
  >([
    [
      'a status given as a text',
      'getJsonObject',
      { open: withHead((h) => ({ ...h, status: '200' })) },
      TypeError,
    ],
    [
      'a status with a fraction',
      'getJsonObject',
      { open: withHead((h) => ({ ...h, status: 200.5 })) },
      TypeError,
    ],
    [
      'a status of four digits',
      'getJsonObject',
      { open: withHead((h) => ({ ...h, status: 2000 })) },
      TypeError,
    ],
    [
      'headers as a list',
      'getJsonObject',
      { open: withHead((h) => ({ ...h, headers: [] })) },
      TypeError,
    ],
    [
      'a header that is no text',
      'getJsonObject',
      { open: withHead((h) => ({ ...h, headers: { 'content-length': 2 } })) },
      TypeError,
    ],
    [
      'a header named twice',
      'getJsonObject',
      {
        open: withHead((h) => ({
          ...h,
          headers: { 'content-type': 'text/plain', 'Content-Type': 'application/json' },
        })),
      },
      TypeError,
    ],
    [
      'a body past the cap (34 MiB)',
      'getJsonObject',
      { readBody: () => ({ base64: base64Of(34 << 20) }) },
      HttpException,
      'bodyTooLarge',
    ],
    [
      'a body one byte past the cap',
      'getJsonObject',
      { readBody: () => ({ base64: base64Of(maxJsonBodyBytes + 1) }) },
      HttpException,
      'bodyTooLarge',
    ],
    ['a body answer without base64', 'getJsonObject', { readBody: () => ({}) }, TypeError],
    ['a body answer of null', 'getJsonObject', { readBody: () => null }, TypeError],
    ['base64 as a number', 'getJsonObject', { readBody: () => ({ base64: 7 }) }, TypeError],
    [
      'a body that is not base64',
      'getJsonObject',
      { readBody: () => ({ base64: '{"a":1}' }) },
      TypeError,
    ],
    [
      'a body read refused with an unknown code',
      'getJsonObject',
      { readBody: rejected('somethingElse') },
      HttpException,
      'connectionError',
    ],
    [
      'a download status given as a text',
      'download',
      { open: withHead((h) => ({ ...h, status: '200' })) },
      TypeError,
    ],
    [
      'a byte count given as a text',
      'download',
      { toFile: () => ({ written: '5', ended: 'complete' }) },
      TypeError,
    ],
    [
      'a byte count with a fraction',
      'download',
      { toFile: () => ({ written: 2.5, ended: 'complete' }) },
      TypeError,
    ],
    [
      'a negative byte count',
      'download',
      { toFile: () => ({ written: -1, ended: 'complete' }) },
      TypeError,
    ],
    ['an unknown end', 'download', { toFile: () => ({ written: 5, ended: 'done' }) }, TypeError],
    [
      'a break for an unknown reason',
      'download',
      { toFile: () => ({ written: 2, ended: 'broken', failure: 'gremlins' }) },
      TypeError,
    ],
    ['a file answer of null', 'download', { toFile: () => null }, TypeError],
    ['a file write refused', 'download', { toFile: rejected('ioError') }, FileSystemException],
  ])('refuses %s, and closes the response', async (_name, call, changes, type, category) => {
    const { client, opened, closed } = hostile(changes);
    const work =
      call === 'getJsonObject'
        ? client.getJsonObject(serve('/doc', reply(200, json, '{"apps":[]}')))
        : client.download(serve('/f', reply(200, {}, 'bytes')), join(directory, 'f.apk'), () => {});
    // A call that succeeds gives `undefined` here, which then fails the class check instead of
    // passing unnoticed.
    const error = await work.then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(type);
    if (category !== undefined) expect(error).toMatchObject({ category });
    // One open response means the bad answer was not met with another request.
    expect(opened).toHaveLength(1);
    // Equal lists demand exactly one close with the right id: a forgotten close and a second one
    // both fail.
    expect(closed).toEqual(opened);
  });

  // Closing needs a text id. Without one the client can only report the bad head, and must not
  // send the primitive a close for `undefined` or 7.
  it.each<[string, (head: Head) => unknown]>([
    ['no head at all', () => null],
    ['a head without an id', (h) => ({ ...h, id: undefined })],
    ['an id that is no text', (h) => ({ ...h, id: 7 })],
  ])('refuses %s, with nothing it could close', async (_name, change) => {
    const { client, closed } = hostile({ open: withHead(change as (h: Head) => Head) });
    const url = serve('/doc', reply(200, json, '{}'));
    await expect(client.getJsonObject(url)).rejects.toBeInstanceOf(TypeError);
    expect(closed).toEqual([]);
  });
});
