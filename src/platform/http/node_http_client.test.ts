/*
 * Checks the Node HTTP client mostly end to end: a test registers a route on a local server,
 * passes the URL that comes back to a client, and compares the result, the failure category or the
 * requests the server recorded. The redirect rules are also checked directly on `redirectTarget`,
 * without a network. One route server serves the whole file, so assertions on its request log
 * count back from the newest entry. Download tests write into a temporary directory made anew for
 * each test and compare the bytes on disk as well as the progress reports.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closedPort,
  startLocalHttpServer,
  startSilentTcpServer,
} from '../../testing/local_http_server.ts';
import { sendLargeJson } from '../../testing/large_body.ts';
import { useResumeDownloads } from '../../testing/resumed_download.ts';
import { downloadBehaviour } from '../../testing/download_behaviour.ts';
import { HttpException, type HttpFailureCategory } from './http_client.ts';
import { maxJsonBodyBytes } from './json_body.ts';
import { createNodeHttpClient } from './node_http_client.ts';
import { redirectTarget } from './redirects.ts';
import { httpFailure } from '../../testing/http_failure.ts';
import { reply, useRouteServer, type Route } from '../../testing/route_server.ts';

const server = useRouteServer();
const { serve } = server;

const json = { 'content-type': 'application/json' };
/**
 * Non-ASCII text on purpose: each of these Sinhala characters takes three bytes in UTF-8, so a
 * body can be cut in the middle of one.
 */
const sinhala = { apps: [{ name: { si: 'කෙළුන සාප්පුව' } }] };

describe('getJsonObject', () => {
  const client = createNodeHttpClient({});

  // Each row is a name, a route and the expected result. The content type rows show that case,
  // parameters and the `+json` suffix do not matter; the encoding rows compress the same document
  // three ways.
  it.each<[string, Route, unknown]>([
    ['application/json', reply(200, json, '{"a":1}'), { a: 1 }],
    [
      'a charset parameter',
      reply(200, { 'content-type': 'application/json; charset=utf-8' }, '{"a":1}'),
      { a: 1 },
    ],
    ['capitals', reply(200, { 'content-type': 'Application/JSON' }, '{"a":1}'), { a: 1 }],
    ['text/json', reply(200, { 'content-type': 'text/json' }, '{"a":1}'), { a: 1 }],
    [
      'a +json subtype',
      reply(200, { 'content-type': 'application/vnd.keluna.catalog+json' }, '{"a":1}'),
      { a: 1 },
    ],
    ['an empty body', reply(200, json, ''), undefined],
    ['204 with a JSON type', reply(204, json), undefined],
    ['201', reply(201, json, '{"a":1}'), { a: 1 }],
    ['gzip', reply(200, { ...json, 'content-encoding': 'gzip' }, gzipSync('{"a":1}')), { a: 1 }],
    [
      'deflate',
      reply(200, { ...json, 'content-encoding': 'deflate' }, deflateSync('{"a":1}')),
      { a: 1 },
    ],
    [
      'br',
      reply(200, { ...json, 'content-encoding': 'br' }, brotliCompressSync('{"a":1}')),
      { a: 1 },
    ],
    [
      'UTF-8 split inside a character across pieces',
      (response) => {
        const bytes = Buffer.from(JSON.stringify(sinhala));
        // `JSON.stringify` leaves the characters unescaped. The text before the first one takes 24
        // bytes and the two code points before 'ළ' take 6, so `indexOf` gives 30 and `middle` is
        // 31: the first piece ends after one of that character's three bytes. Decoding each piece
        // on its own would garble it.
        const middle = bytes.indexOf(Buffer.from('ළ')) + 1;
        response.writeHead(200, json);
        response.write(bytes.subarray(0, middle));
        response.end(bytes.subarray(middle));
      },
      sinhala,
    ],
  ])('decodes %s', async (_name, route, expected) => {
    expect(await client.getJsonObject(serve('/doc', route))).toEqual(expected);
  });

  // The optional fourth value is the expected HTTP status. The 404 and 500 rows carry a valid JSON
  // type and body and still fail, because `getBody` looks at the status before it reads the body.
  it.each<[string, Route, HttpFailureCategory, number?]>([
    ['text/plain', reply(200, { 'content-type': 'text/plain' }, '{"a":1}'), 'wrongBodyType'],
    ['no content type', reply(200, {}, '{"a":1}'), 'wrongBodyType'],
    ['204 without a content type', reply(204, {}), 'wrongBodyType'],
    ['"+json" as a whole type', reply(200, { 'content-type': '+json' }, '{}'), 'wrongBodyType'],
    ['a JSON array', reply(200, json, '[{"a":1}]'), 'wrongBodyType'],
    ['a JSON number', reply(200, json, '42'), 'wrongBodyType'],
    ['JSON null', reply(200, json, 'null'), 'wrongBodyType'],
    ['malformed JSON', reply(200, json, '{"a":'), 'badJson'],
    ['bytes that are not UTF-8', reply(200, json, Buffer.from([0x7b, 0xff, 0x7d])), 'badJson'],
    ['304', reply(304, json), 'badResponse', 304],
    ['404', reply(404, json, '{}'), 'badResponse', 404],
    ['500', reply(500, json, '{}'), 'badResponse', 500],
    ['a 302 without Location', reply(302, json, '{}'), 'badResponse', 302],
    [
      'a broken gzip body',
      reply(200, { ...json, 'content-encoding': 'gzip' }, 'not gzip'),
      'badResponse',
    ],
    [
      'an unknown content encoding',
      reply(200, { ...json, 'content-encoding': 'lzma' }, '{}'),
      'badResponse',
    ],
    [
      'a connection cut in the body',
      (response) => {
        response.writeHead(200, { ...json, 'content-length': '100' });
        // Only 4 of the 100 declared bytes are sent. The socket is destroyed in the write's
        // callback, not right after the call, so that the head and the first piece are handed over
        // first and the failure falls in the body.
        response.write('{"a"', () => response.socket?.destroy());
      },
      'connectionError',
    ],
  ])('fails on %s', async (_name, route, category, status) => {
    const error = await httpFailure(client.getJsonObject(serve('/doc', route)));
    expect(error.category).toBe(category);
    // Rows without a fourth value expect `undefined` here, so this also checks that failures other
    // than a bad status carry none.
    expect(error.status).toBe(status);
  });

  it('sends the given request headers', async () => {
    await client.getJsonObject(serve('/doc', reply(200, json, '{}')), {
      headers: { 'Cache-Control': 'no-cache' },
    });
    // Node lists incoming header names in lower case, whatever case the client was given.
    expect(server.requests.at(-1)?.headers['cache-control']).toBe('no-cache');
    expect(server.requests.at(-1)?.method).toBe('GET');
  });
});

describe('getJsonObject on hostile bodies', () => {
  const client = createNodeHttpClient({});
  // Three times the limit: past it, yet a broken limit could not exhaust the test's memory.
  const huge = 3 * maxJsonBodyBytes;
  const quality = constants.BROTLI_PARAM_QUALITY;
  // Compresses the whole oversized body in memory before the reply is made. Spaces shrink to very
  // little, so the declared length stays small and only counting the decoded bytes can find the
  // excess.
  const packed = (encode: (body: Buffer) => Buffer, encoding: string): Route => {
    const body = encode(Buffer.alloc(huge, ' '));
    return reply(200, { ...json, 'content-encoding': encoding }, body);
  };

  // The routes are wrapped in functions so that the large bodies are built when their test runs,
  // not while the table is being collected. The declared-length row is a single byte over the
  // limit: `cappedBody` refuses it from the header, before reading any of the body.
  it.each<[string, () => Route]>([
    ['a plain body past the limit', () => (r) => sendLargeJson(r, huge)],
    [
      'a declared length past the limit',
      () => (r) => sendLargeJson(r, maxJsonBodyBytes + 1, { declareLength: true }),
    ],
    ['a gzip body unpacking past the limit', () => (r) => sendLargeJson(r, huge, { gzip: true })],
    [
      'a deflate body unpacking past the limit',
      () => packed((body) => deflateSync(body, { level: 1 }), 'deflate'),
    ],
    [
      'a brotli body unpacking past the limit',
      () => packed((body) => brotliCompressSync(body, { params: { [quality]: 1 } }), 'br'),
    ],
  ])('refuses %s with bodyTooLarge', async (_name, route) => {
    const error = await httpFailure(client.getJsonObject(serve('/big', route())));
    expect(error.category).toBe('bodyTooLarge');
  });

  it('accepts a body of exactly the limit', async () => {
    const url = serve('/big', (r) => sendLargeJson(r, maxJsonBodyBytes, { gzip: true }));
    const document = await client.getJsonObject(url);
    // The wrapper `{"pad":""}` takes 10 bytes, so a document of exactly `maxJsonBodyBytes` leaves
    // the limit minus 10 for the text. It passes because `cappedBody` refuses only a length
    // greater than the limit; changing that comparison to `>=` would fail here.
    expect((document?.pad as string).length).toBe(maxJsonBodyBytes - 10);
  });
});

describe('redirects', () => {
  /** `/hop/<n>` redirects to `/hop/<n - 1>`; `/hop/0` is the document. */
  function chain(status: number, location: (n: number) => string): void {
    serve('/hop/0', reply(200, json, '{"arrived":true}'));
    // Eight hops are more than any test here follows, so a chain is stopped by the client's limit
    // and not by a missing route.
    for (let n = 1; n <= 8; n++) serve(`/hop/${n}`, reply(status, { location: location(n) }));
  }

  it.each([301, 302, 303, 307, 308])('follows %i', async (status) => {
    chain(status, (n) => `/hop/${n - 1}`);
    expect(await createNodeHttpClient({}).getJsonObject(server.url('/hop/1'))).toEqual({
      arrived: true,
    });
  });

  it('follows 5 by default, absolute and relative, and fails on a 6th', async () => {
    // Even hops redirect to an absolute URL, odd ones to a bare number that resolves against the
    // current path: `/hop/5` answers `4`, which becomes `/hop/4`, and that answers with the full
    // URL of `/hop/3`.
    chain(302, (n) => (n % 2 === 0 ? server.url(`/hop/${n - 1}`) : `${n - 1}`));
    const client = createNodeHttpClient({});
    expect(await client.getJsonObject(server.url('/hop/5'))).toEqual({ arrived: true });
    // From `/hop/6` the client follows five redirects down to `/hop/1`, whose answer is the sixth
    // and is refused.
    expect((await httpFailure(client.getJsonObject(server.url('/hop/6')))).category).toBe(
      'tooManyRedirects',
    );
  });

  it('keeps to a configured limit, also 0', async () => {
    chain(301, (n) => `/hop/${n - 1}`);
    // With a limit of 0 a direct answer still succeeds; the first redirect is already one too
    // many.
    const none = createNodeHttpClient({ maxRedirects: 0 });
    expect(await none.getJsonObject(server.url('/hop/0'))).toEqual({ arrived: true });
    expect((await httpFailure(none.getJsonObject(server.url('/hop/1')))).category).toBe(
      'tooManyRedirects',
    );
    const two = createNodeHttpClient({ maxRedirects: 2 });
    expect(await two.getJsonObject(server.url('/hop/2'))).toEqual({ arrived: true });
    expect((await httpFailure(two.getJsonObject(server.url('/hop/3')))).category).toBe(
      'tooManyRedirects',
    );
  });

  // The outcome is where the redirect leads, or the category of its failure.
  it.each<[string, string, string, string]>([
    ['http to https', 'http://a.example/x', 'https://b.example/y', 'https://b.example/y'],
    ['https to https', 'https://a.example/x', 'https://a.example/y', 'https://a.example/y'],
    ['https to a relative path', 'https://a.example/x', '/y', 'https://a.example/y'],
    ['https to http', 'https://a.example/x', 'http://a.example/x', 'connectionError'],
    ['https to http elsewhere', 'https://a.example/x', 'http://b.example/', 'connectionError'],
    [
      'https to a scheme-relative http',
      'https://a.example/x',
      '//b.example/',
      'https://b.example/',
    ],
    ['to a file', 'http://a.example/x', 'file:///etc/passwd', 'badResponse'],
    ['to a data URL', 'https://a.example/x', 'data:application/json,{}', 'badResponse'],
    ['to no URL', 'http://a.example/x', 'http://[bad', 'badResponse'],
  ])('redirects %s', (_name, from, location, expected) => {
    // Success and failure are folded into one string, so a single column of the table can hold
    // either a URL or a category. An error of another class fails the check in the `catch` instead
    // of passing as an outcome.
    let outcome: string;
    try {
      outcome = redirectTarget(location, new URL(from)).href;
    } catch (error) {
      expect(error).toBeInstanceOf(HttpException);
      outcome = (error as HttpException).category;
    }
    expect(outcome).toBe(expected);
  });

  it('sends only the no-cache header to another origin, and on from there', async () => {
    // A second server is needed because it counts as another origin. It sends the client back to
    // the first one, which shows whether headers dropped on the way out return with the original
    // origin.
    const elsewhere = await startLocalHttpServer((request, response) => {
      if (request.url === '/hop') response.writeHead(302, { location: server.url('/doc') });
      else response.writeHead(200, json);
      response.end('{}');
    });
    try {
      serve('/doc', reply(200, json, '{}'));
      serve('/away', reply(302, { location: elsewhere.url('/hop') }));
      const headers = { 'Cache-Control': 'no-cache', Authorization: 'Bearer t', 'X-Key': 'k' };
      await createNodeHttpClient({}).getJsonObject(server.url('/away'), { headers });
      // Puts the three requests in the order they were made: `/away` and `/doc` are the last two
      // in the first server's log, with the other server's `/hop` between them.
      const sent = [server.requests.at(-2), elsewhere.requests[0], server.requests.at(-1)];
      const own = (request: (typeof sent)[number]) => [
        request?.headers['cache-control'],
        request?.headers.authorization,
        request?.headers['x-key'],
      ];
      // The caller's other headers reach only the first request. The last hop is back at the
      // starting origin and still goes without them: once dropped, they stay dropped for the rest
      // of the chain.
      expect(sent.map(own)).toEqual([
        ['no-cache', 'Bearer t', 'k'],
        ['no-cache', undefined, undefined],
        ['no-cache', undefined, undefined],
      ]);
    } finally {
      await elsewhere.close();
    }
  });

  it('refuses a redirect to another scheme', async () => {
    serve('/away', reply(302, { location: 'file:///etc/passwd' }));
    const error = await httpFailure(createNodeHttpClient({}).getJsonObject(server.url('/away')));
    expect(error.category).toBe('badResponse');
  });
});

describe('time limits and connections', () => {
  // A short limit only where that limit is what fails: on a busy machine a connection, or its
  // refusal, may take longer than it allows.

  it.each<[string, Route]>([
    ['the response never starts', () => undefined],
    [
      'the body stalls',
      (response) => {
        // The head is complete, so undici's headers timeout no longer applies; its body timeout
        // has to end the wait. Both come out as `receiveTimeout`.
        response.writeHead(200, json);
        response.write('{"a"');
      },
    ],
  ])('fails with receiveTimeout when %s', async (_name, route) => {
    const error = await httpFailure(
      createNodeHttpClient({ receiveTimeoutMs: 150 }).getJsonObject(serve('/slow', route)),
    );
    expect(error.category).toBe('receiveTimeout');
  });

  it('fails with connectionTimeout when the TLS handshake never ends', async () => {
    // The TCP connection itself succeeds, so this passes only if the connect limit also covers the
    // TLS handshake.
    const silent = await startSilentTcpServer();
    try {
      const error = await httpFailure(
        createNodeHttpClient({ connectTimeoutMs: 150 }).getJsonObject(
          `https://127.0.0.1:${silent.port}/x`,
        ),
      );
      expect(error.category).toBe('connectionTimeout');
    } finally {
      await silent.close();
    }
  });

  it('fails with connectionError when nothing accepts the connection', async () => {
    const port = await closedPort();
    const error = await httpFailure(
      createNodeHttpClient({}).getJsonObject(`http://127.0.0.1:${port}/x`),
    );
    expect(error.category).toBe('connectionError');
  });

  it('fails with connectionError when the server does not speak TLS', async () => {
    // The same port is addressed as https, so the client starts a handshake with a server that
    // speaks plain HTTP.
    const url = serve('/doc', reply(200, json, '{}')).replace('http:', 'https:');
    const error = await httpFailure(createNodeHttpClient({}).getJsonObject(url));
    expect(error.category).toBe('connectionError');
  });

  it.each([
    ['a negative limit', { receiveTimeoutMs: -1 }],
    ['a fractional redirect limit', { maxRedirects: 1.5 }],
  ])('rejects %s at creation', (_name, options) => {
    // Options are checked synchronously when the client is created, so the call is wrapped in a
    // function for `toThrow`; no request is needed to see the error.
    expect(() => createNodeHttpClient(options)).toThrow(RangeError);
  });

  it('rejects a URL that is not http or https as a programming error', async () => {
    // The promise rejects with a plain `TypeError`, not an `HttpException`: a wrong URL is not put
    // in a failure category that callers might handle like a network problem.
    await expect(createNodeHttpClient({}).getJsonObject('ftp://127.0.0.1/x')).rejects.toThrow(
      TypeError,
    );
  });
});

describe('download', () => {
  const client = createNodeHttpClient({});
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'keluna-download-'));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  async function downloadTo(url: string): Promise<{ path: string; reports: number[][] }> {
    const path = join(directory, 'file.apk');
    const reports: number[][] = [];
    await client.download(url, path, (received, total) => reports.push([received, total]));
    return { path, reports };
  }

  function streamed(body: Buffer, headers: Record<string, string>): Route {
    return (response) => {
      response.writeHead(200, headers);
      // Several pieces, so that progress is reported more than once.
      const step = Math.ceil(body.length / 4);
      for (let offset = 0; offset < body.length; offset += step) {
        response.write(body.subarray(offset, offset + step));
      }
      response.end();
    };
  }

  it('writes the body and reports the declared length', async () => {
    const body = randomBytes(3 * 1024 * 1024 + 17);
    const url = serve('/f', streamed(body, { 'content-length': String(body.length) }));
    const { path, reports } = await downloadTo(url);
    expect((await readFile(path)).equals(body)).toBe(true);
    expect(reports.at(-1)).toEqual([body.length, body.length]);
    expect(reports.every(([, total]) => total === body.length)).toBe(true);
    const received = reports.map(([count]) => count!);
    // Compares with a sorted copy, since `sort` works in place and would otherwise reorder the
    // very list under test. Equal neighbours pass; a count that goes down does not.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('reports -1 as the total without a declared length', async () => {
    const body = randomBytes(200_000);
    const { path, reports } = await downloadTo(serve('/f', streamed(body, {})));
    expect((await readFile(path)).equals(body)).toBe(true);
    expect(reports.at(-1)).toEqual([body.length, -1]);
  });

  it('decodes a gzip body, counting decoded bytes against -1', async () => {
    const body = Buffer.from('package bytes '.repeat(20_000));
    const packed = gzipSync(body);
    // The declared length counts packed bytes while progress counts decoded ones, here 14 × 20,000
    // = 280,000. The two cannot be compared, so the total is reported as unknown and the last
    // report is `[280000, -1]`.
    const url = serve(
      '/f',
      streamed(packed, { 'content-encoding': 'gzip', 'content-length': String(packed.length) }),
    );
    const { path, reports } = await downloadTo(url);
    expect((await readFile(path)).equals(body)).toBe(true);
    expect(reports.at(-1)).toEqual([body.length, -1]);
  });

  it('empties a file that was there before', async () => {
    const path = join(directory, 'file.apk');
    // The old content is longer than the new on purpose: three bytes written over it without
    // emptying the file would leave `newolder and much longer file`.
    await writeFile(path, 'an older and much longer file');
    await client.download(serve('/f', reply(200, {}, 'new')), path, () => undefined);
    expect(await readFile(path, 'utf8')).toBe('new');
  });

  it('follows redirects', async () => {
    serve('/old', reply(301, { location: '/f' }));
    serve('/f', reply(200, {}, 'moved'));
    const { path } = await downloadTo(server.url('/old'));
    expect(await readFile(path, 'utf8')).toBe('moved');
  });

  // `TargetFile` removes and creates the file only when an answer's body is to be written. An
  // error status must therefore leave an existing file as it was and create none where there was
  // none; both halves are checked.
  it('fails on 404 before touching the file', async () => {
    const url = serve('/f', reply(404, {}, 'not here'));
    const present = join(directory, 'present.apk');
    await writeFile(present, 'kept');
    const error = await httpFailure(client.download(url, present, () => undefined));
    expect([error.category, error.status]).toEqual(['badResponse', 404]);
    expect(await readFile(present, 'utf8')).toBe('kept');
    const absent = join(directory, 'absent.apk');
    await httpFailure(client.download(url, absent, () => undefined));
    await expect(readFile(absent)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('replaces a link planted at the file name instead of writing where it points', async () => {
    const victim = join(directory, 'victim.txt');
    await writeFile(victim, 'precious');
    const path = join(directory, 'file.apk');
    await symlink(victim, path);
    await client.download(serve('/f', reply(200, {}, 'package')), path, () => undefined);
    expect(await readFile(victim, 'utf8')).toBe('precious');
    // `lstat` does not follow links, so this fails if the link is still there. `stat` would report
    // the regular file behind it and pass either way.
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('package');
  });

  it('lets a file error through unchanged', async () => {
    const url = serve('/f', reply(200, {}, 'bytes'));
    // The parent directory is missing. `openFresh` removes with `force`, which ignores that, so
    // the error comes from `open` and must keep its own `code` instead of becoming an
    // `HttpException`.
    const path = join(directory, 'no such directory', 'file.apk');
    await expect(client.download(url, path, () => undefined)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('download resume', () => {
  // The factory is passed rather than a finished client, which leaves creating clients to the
  // helper. As offsets are not exact here, the tolerance is 128 × 1024 = 131,072 bytes.
  downloadBehaviour(
    useResumeDownloads(createNodeHttpClient, 600_000, 'keluna-resume-', {
      takesDigest: true,
      decodes: true,
      // undici drops what it had buffered but not handed out when a connection ends early, so a
      // resume may start somewhat before the offset where the server stopped.
      exactOffsets: false,
      resentSlack: 128 * 1024,
    }),
  );
});
