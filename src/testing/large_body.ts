/** Large JSON bodies made as they are sent, for tests of body limits. */
import type { ServerResponse } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';

export interface LargeJsonOptions {
  /** gzip-encoded on the wire: a few hundred kilobytes that unpack to `bytes`. */
  readonly gzip?: boolean;
  /** Sends a Content-Length (of the plain body). */
  readonly declareLength?: boolean;
}

const piece = 64 * 1024;

/**
 * Sends the JSON object {"pad":"xx…x"} of exactly `bytes` bytes (at least 10), piece by piece as
 * the client takes them, so a body of gigabytes costs the server no memory. Stops when the
 * client goes away.
 */
export function sendLargeJson(
  response: ServerResponse,
  bytes: number,
  options: LargeJsonOptions = {},
): void {
  const head = Buffer.from('{"pad":"');
  const tail = Buffer.from('"}');
  const filler = Buffer.alloc(piece, 'x');
  function* pieces(): Generator<Buffer> {
    yield head;
    for (let left = bytes - head.length - tail.length; left > 0; left -= piece) {
      yield left >= piece ? filler : filler.subarray(0, left);
    }
    yield tail;
  }
  response.writeHead(200, {
    'content-type': 'application/json',
    ...(options.gzip === true ? { 'content-encoding': 'gzip' } : {}),
    ...(options.declareLength === true && options.gzip !== true
      ? { 'content-length': String(bytes) }
      : {}),
  });
  const source = Readable.from(pieces(), { objectMode: false });
  const done = () => undefined; // a client that stops reading is what these tests expect
  if (options.gzip === true) pipeline(source, createGzip({ level: 1 }), response, done);
  else pipeline(source, response, done);
}
