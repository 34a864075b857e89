// What Node's own reading of a body costs, without the hub: the floor under the Node pipeline's
// memory. In a fresh process, after the same warm-up as node_run.ts, one GET of `url` whose body
// is read and dropped (no file, no digest):
//   undici         the HTTP client the hub's Node adapter is built on
//   socket         a bare TCP socket, with a new buffer for every read (what every Node stream does)
//   socket-reused  a bare TCP socket reading into one buffer again and again (net's `onread`)
// Prints one JSON line: {"ms", "cpuMs", "extraPeakBytes"}, cpuMs the processor time of all its threads.
import { connect } from 'node:net';
import { Agent, request } from 'undici';
import { peakRssSince, resetPeakRss, residentBytes } from './memory.ts';

const [url, mode] = process.argv.slice(2);
if (url === undefined || !['undici', 'socket', 'socket-reused'].includes(mode ?? '')) {
  throw new Error('usage: transport_floor.ts <url> undici|socket|socket-reused');
}
const agent = new Agent({});

async function readAndDrop(target: URL): Promise<void> {
  if (mode === 'undici') {
    const { body } = await request(target, { dispatcher: agent });
    for await (const chunk of body) void chunk;
    return;
  }
  // The file server closes the connection after the body: read to the end.
  await new Promise<void>((resolve, reject) => {
    const reused = mode === 'socket-reused' ? Buffer.allocUnsafe(64 * 1024) : undefined;
    const socket = connect({
      host: target.hostname,
      port: Number(target.port),
      ...(reused === undefined ? {} : { onread: { buffer: reused, callback: () => true } }),
    });
    socket.on('connect', () =>
      socket.write(
        `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
          'Connection: close\r\n\r\n',
      ),
    );
    if (reused === undefined) socket.on('data', () => undefined);
    socket.on('error', reject).on('close', () => resolve());
  });
}

const warmUp = new URL(url);
warmUp.searchParams.set('bytes', String(1 << 20));
await readAndDrop(warmUp);
(globalThis as { gc?: () => void }).gc?.();
resetPeakRss([process.pid]);
const before = residentBytes([process.pid]);
const start = performance.now();
const cpu = process.cpuUsage();
await readAndDrop(new URL(url));
const ms = performance.now() - start;
const { user, system } = process.cpuUsage(cpu);
const cpuMs = (user + system) / 1000;
const extraPeakBytes = peakRssSince([process.pid]) - before;
await agent.close();
console.log(JSON.stringify({ ms, cpuMs, extraPeakBytes }));
