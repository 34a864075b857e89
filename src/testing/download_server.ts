/**
 * A local HTTP server for download tests (port 0, loopback only). Paths choose the response:
 *   /bytes/<n>             n patterned bytes with a declared length and an ETag; a request with
 *                          `Range: bytes=N-` gets a 206 for the rest while `If-Range` still names
 *                          the file, a 200 for the whole file when it does not, a 416 past the end
 *   /bytes/<n>?chunked     the same without a declared length
 *   /bytes/<n>?gzip        the same, gzip-encoded
 *   /bytes/<n>?br          the same, brotli-encoded
 *   /bytes/<n>?break=<k>   declares n bytes, sends k of them, then drops the connection, every time
 *   /bytes/<n>?drops=a,b   drops the connection once at each of these offsets of the file
 *   /bytes/<n>?stalls=a    stops sending once at this offset, keeping the connection open
 *     &validator=         etag (the default), weak (a weak ETag), date (Last-Modified), none
 *     &ranges=no          ignores Range: every answer is a 200 with the whole file
 *     &range=416|wrong    answers a request for the rest with 416, or a 206 from byte 0
 *     &changes            the file (bytes and validator) changes after its first answer
 *     &key=<k>            keeps the state of one test's file apart from the others'
 *   /log/<key>             the Range headers of the requests with that key, as a JSON array
 *   /status/<code>         an empty response with that status
 * Tests may also register fixed bodies under their own paths with `serve`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { realClock } from '../platform/clock/real_clock.ts';
import { startLocalHttpServer } from './local_http_server.ts';
import { patterned } from './patterned_bytes.ts';

export { patterned } from './patterned_bytes.ts';

export interface FixedResponse {
  body: Uint8Array;
  status?: number;
  gzip?: boolean;
  br?: boolean;
  chunked?: boolean;
}

export interface DownloadServer {
  /** The server's origin, without a trailing "/". */
  readonly url: string;
  /** The path and query of every request received, in order. */
  readonly requests: readonly string[];
  /** The Range header of every request received, in order; null where there was none. */
  readonly ranges: readonly (string | null)[];
  /** Body bytes sent so far, over every connection. */
  readonly bytesSent: number;
  serve(path: string, response: FixedResponse): void;
  close(): Promise<void>;
}

const dropDelayMs = 150;

interface FileState {
  answers: number;
  dropped: Set<number>;
}

export async function startDownloadServer(): Promise<DownloadServer> {
  const fixed = new Map<string, FixedResponse>();
  const files = new Map<string, FileState>();
  const logs = new Map<string, (string | null)[]>();
  const ranges: (string | null)[] = [];
  let bytesSent = 0;
  const server = await startLocalHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Encoding, Content-Length, Content-Range, ETag, Last-Modified',
    );
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Headers': 'Range, If-Range',
        'Access-Control-Allow-Methods': 'GET',
      });
      response.end();
      return;
    }
    const range = request.headers.range ?? null;
    ranges.push(range);
    const key = url.searchParams.get('key');
    if (key !== null) logs.set(key, [...(logs.get(key) ?? []), range]);
    const count = (bytes: number) => void (bytesSent += bytes);
    const own = fixed.get(url.pathname);
    if (own !== undefined) return send(response, own, count);
    const [, kind, value] = url.pathname.split('/');
    if (kind === 'log' && value !== undefined) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(logs.get(value) ?? []));
      return;
    }
    const number = Number(value);
    if (kind === 'status' && Number.isInteger(number)) {
      response.writeHead(number).end();
      return;
    }
    if (kind === 'bytes' && Number.isInteger(number) && number >= 0) {
      const query = url.searchParams;
      if (query.has('gzip') || query.has('br') || query.has('chunked')) {
        const body = patterned(number);
        const [gzip, br, chunked] = ['gzip', 'br', 'chunked'].map((name) => query.has(name));
        return send(response, { body, gzip, br, chunked }, count);
      }
      const id = `${url.pathname}?${query.toString()}`;
      const state = files.get(id) ?? { answers: 0, dropped: new Set() };
      files.set(id, state);
      sendFile(request, response, number, query, state, count);
      state.answers++;
      return;
    }
    response.writeHead(404).end();
  });
  return {
    url: server.url(''),
    get requests() {
      return server.requests.map((request) => request.url ?? '/');
    },
    ranges,
    get bytesSent() {
      return bytesSent;
    },
    serve: (path, response) => void fixed.set(path, response),
    close: () => server.close(),
  };
}

/** One answer for a patterned file of `size` bytes, as the query has it behave. */
function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  size: number,
  query: URLSearchParams,
  state: FileState,
  count: (bytes: number) => void,
): void {
  const version = query.has('changes') && state.answers > 0 ? 1 : 0;
  const validators = validatorHeaders(query.get('validator') ?? 'etag', size, version);
  const body = patterned(size, version);
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    ...validators,
  };
  let start = 0;
  const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const ifRange = request.headers['if-range'];
  const current = validators.ETag ?? validators['Last-Modified'];
  if (
    asked !== null &&
    query.get('ranges') !== 'no' &&
    (ifRange === undefined || ifRange === current)
  ) {
    start = Number(asked[1]);
    if (start >= size || query.get('range') === '416') {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    if (query.get('range') === 'wrong') start = 0;
    headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
  }
  headers['Content-Length'] = String(size - start);
  response.writeHead(headers['Content-Range'] === undefined ? 200 : 206, headers);
  const breakAt = query.get('break');
  const drops = (query.get('drops') ?? '')
    .split(',')
    .filter((d) => d !== '')
    .map(Number);
  const stall = Number(query.get('stalls') ?? Number.NaN);
  if (stall > start && stall < size && !state.dropped.has(stall)) {
    state.dropped.add(stall);
    count(stall - start);
    response.write(body.subarray(start, stall));
    return;
  }
  const drop =
    breakAt !== null
      ? Number(breakAt)
      : drops.find((at) => at > start && at < size && !state.dropped.has(at));
  if (drop === undefined) {
    count(size - start);
    response.end(body.subarray(start));
    return;
  }
  state.dropped.add(drop);
  count(drop - start);
  // Ends the connection a moment after the bytes before the drop are out: a client drops what
  // it has received but not yet read when the connection breaks, as the network would have
  // delivered those bytes well before.
  response.write(body.subarray(start, drop), () =>
    realClock.setTimeout(() => response.socket?.end(), dropDelayMs),
  );
}

function validatorHeaders(kind: string, size: number, version: number): Record<string, string> {
  switch (kind) {
    case 'etag':
      return { ETag: `"${size}-v${version}"` };
    case 'weak':
      return { ETag: `W/"${size}-v${version}"` };
    case 'date':
      return { 'Last-Modified': new Date(Date.UTC(2026, 0, 1 + version)).toUTCString() };
    default:
      return {};
  }
}

function send(
  response: ServerResponse,
  fixed: FixedResponse,
  count: (bytes: number) => void,
): void {
  const body = fixed.gzip
    ? gzipSync(fixed.body)
    : fixed.br
      ? brotliCompressSync(fixed.body)
      : fixed.body;
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (fixed.gzip || fixed.br) headers['Content-Encoding'] = fixed.gzip ? 'gzip' : 'br';
  if (!fixed.chunked) headers['Content-Length'] = String(body.length);
  response.writeHead(fixed.status ?? 200, headers);
  count(body.length);
  if (fixed.chunked) {
    // Several writes without a length make Node send the body chunked.
    const step = Math.max(1, Math.ceil(body.length / 4));
    for (let at = 0; at < body.length; at += step) response.write(body.subarray(at, at + step));
    response.end();
  } else {
    response.end(body);
  }
}
