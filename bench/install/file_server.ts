// Serves one file over loopback for the install benchmark, in its own process so that the
// pipeline under test does not share an event loop with it. Prints "port <n>" when ready.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [path] = process.argv.slice(2);
if (path === undefined) throw new Error('usage: file_server.ts <file>');

// "?bytes=n" serves only the first n bytes, for a short warm-up download.
const server = createServer((request, response) => {
  const wanted = new URL(request.url ?? '/', 'http://localhost').searchParams.get('bytes');
  const size = Math.min(statSync(path).size, wanted === null ? Infinity : Number(wanted));
  response.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(size),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  if (request.method === 'HEAD') return response.end();
  if (size === 0) return response.end();
  createReadStream(path, { highWaterMark: 1 << 20, end: size - 1 }).pipe(response);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`port ${(server.address() as AddressInfo).port}`);
});
