// Serves one file over loopback for the install benchmark, in its own process so that the
// pipeline under test does not share an event loop with it. Prints "port <n>" when ready.
//   ?bytes=n      only the first n bytes, for a short warm-up download
//   ?rate=b       paced at b bytes per second, as a phone's link would be
//   ?drop=f       a request for the whole file closes its connection after that fraction of it
//   /sent         the body bytes sent since the last /sent (warm-ups aside), as JSON
// Requests for the rest (`Range: bytes=N-` with a matching `If-Range`) get a 206, as from a
// file host.
import { statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const [path] = process.argv.slice(2);
if (path === undefined) throw new Error('usage: file_server.ts <file>');
const etag = `"${statSync(path).size}-${Math.floor(statSync(path).mtimeMs)}"`;
let sent = 0;

const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, ETag');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { 'Access-Control-Allow-Headers': 'Range, If-Range' });
    return response.end();
  }
  if (url.pathname === '/sent') {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ sent }));
    sent = 0;
    return;
  }
  const query = url.searchParams;
  const wanted = query.get('bytes');
  const size = Math.min(statSync(path).size, wanted === null ? Infinity : Number(wanted));
  const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const start = asked !== null && request.headers['if-range'] === etag ? Number(asked[1]) : 0;
  response.writeHead(start > 0 ? 206 : 200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(size - start),
    ...(start > 0 ? { 'Content-Range': `bytes ${start}-${size - 1}/${size}` } : {}),
    ETag: etag,
    'Cache-Control': 'no-store',
  });
  if (request.method === 'HEAD' || size === start) return response.end();
  const drop = query.get('drop');
  const end = start === 0 && drop !== null ? Math.floor(size * Number(drop)) : size;
  void send(
    response,
    start,
    end,
    Number(query.get('rate') ?? 0),
    end < size,
    wanted === null,
  ).catch(() => response.destroy());
});

/** Sends bytes [start, end) of the file, paced at `rate` (0: full speed). */
async function send(
  response: ServerResponse,
  start: number,
  end: number,
  rate: number,
  cut: boolean,
  counted: boolean,
): Promise<void> {
  const began = performance.now();
  const file = await open(path!, 'r');
  let closed = false;
  response.on('close', () => (closed = true));
  try {
    for (let at = start; at < end && !closed;) {
      const chunk = Buffer.allocUnsafe(Math.min(1 << 20, end - at));
      const { bytesRead } = await file.read(chunk, 0, chunk.length, at);
      if (bytesRead === 0) break;
      at += bytesRead;
      if (counted) sent += bytesRead;
      if (!response.write(chunk.subarray(0, bytesRead))) {
        await new Promise<void>((resolve) => {
          const done = () => {
            response.off('drain', done).off('close', done);
            resolve();
          };
          response.on('drain', done).on('close', done);
        });
      }
      const due = rate > 0 ? ((at - start) / rate) * 1000 - (performance.now() - began) : 0;
      if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    }
  } finally {
    await file.close();
  }
  // A drop: what was sent arrives, then the connection closes short of the length.
  response.write('', () => (cut ? response.socket?.end() : response.end()));
}

server.listen(0, '127.0.0.1', () => {
  console.log(`port ${(server.address() as AddressInfo).port}`);
});
