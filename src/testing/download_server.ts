/**
 * A local HTTP server for download tests (port 0, loopback only). Paths choose the response:
 *   /bytes/<n>             n patterned bytes with a declared length
 *   /bytes/<n>?chunked     the same without a declared length
 *   /bytes/<n>?gzip        the same, gzip-encoded
 *   /bytes/<n>?break=<k>   declares n bytes, sends k of them, then drops the connection
 *   /status/<code>         an empty response with that status
 * Tests may also register fixed bodies under their own paths with `serve`.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startLocalHttpServer } from './local_http_server.ts';

export interface FixedResponse {
  body: Uint8Array;
  status?: number;
  gzip?: boolean;
  chunked?: boolean;
}

export interface DownloadServer {
  /** The server's origin, without a trailing "/". */
  readonly url: string;
  /** The path and query of every request received, in order. */
  readonly requests: readonly string[];
  serve(path: string, response: FixedResponse): void;
  close(): Promise<void>;
}

/** The byte at `index` of every patterned body, so a reader can check what it got. */
function patternByte(index: number): number {
  return (index * 7 + (index >>> 11)) & 0xff;
}

export function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = patternByte(i);
  return bytes;
}

export async function startDownloadServer(): Promise<DownloadServer> {
  const fixed = new Map<string, FixedResponse>();
  const server = await startLocalHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Expose-Headers', 'Content-Encoding, Content-Length');
    const own = fixed.get(url.pathname);
    if (own !== undefined) return send(response, own);
    const [, kind, value] = url.pathname.split('/');
    const number = Number(value);
    if (kind === 'status' && Number.isInteger(number)) {
      response.writeHead(number).end();
      return;
    }
    if (kind === 'bytes' && Number.isInteger(number) && number >= 0) {
      const body = patterned(number);
      const breakAt = url.searchParams.get('break');
      if (breakAt !== null) {
        response.writeHead(200, { 'Content-Length': String(number) });
        response.write(body.subarray(0, Number(breakAt)), () => response.destroy());
        return;
      }
      return send(response, {
        body,
        gzip: url.searchParams.has('gzip'),
        chunked: url.searchParams.has('chunked'),
      });
    }
    response.writeHead(404).end();
  });
  return {
    url: server.url(''),
    get requests() {
      return server.requests.map((request) => request.url ?? '/');
    },
    serve: (path, response) => void fixed.set(path, response),
    close: () => server.close(),
  };
}

function send(response: ServerResponse, fixed: FixedResponse): void {
  const body = fixed.gzip ? gzipSync(fixed.body) : fixed.body;
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (fixed.gzip) headers['Content-Encoding'] = 'gzip';
  if (!fixed.chunked) headers['Content-Length'] = String(body.length);
  response.writeHead(fixed.status ?? 200, headers);
  if (fixed.chunked) {
    // Several writes without a length make Node send the body chunked.
    const step = Math.max(1, Math.ceil(body.length / 4));
    for (let at = 0; at < body.length; at += step) response.write(body.subarray(at, at + step));
    response.end();
  } else {
    response.end(body);
  }
}
