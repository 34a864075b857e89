/*
 * Feeds `copyBody` synthetic streams and checks what it writes, what it reports and how it fails.
 * `copy` drains a stream made by `body` and collects the file, the write sizes and the reports;
 * both share one fake clock, which moves only when the stream is pulled, so the time thresholds
 * give the same result on every run.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from '../http/http_client.ts';
import { copyBody, progressIntervalMs, writeBytes } from './body_copy.ts';

const KiB = 1024;

function chunks(count: number, size: number): Uint8Array[] {
  // The pattern shifts by 31 per chunk (chunk 1 starts at 31, chunk 2 at 62), so chunks written in
  // the wrong order show up.
  return Array.from({ length: count }, (_, n) =>
    new Uint8Array(size).map((_, i) => (n * 31 + i) & 0xff),
  );
}

/** A body that hands out one chunk per pull and moves the clock on by `stepMs` each time. */
function body(
  kind: 'bytes' | 'plain',
  parts: Uint8Array[],
  clock: { t: number; stepMs: number },
  failAt?: number,
): ReadableStream<Uint8Array> {
  let next = 0;
  const pull = (controller: ReadableStreamDefaultController | ReadableByteStreamController) => {
    clock.t += clock.stepMs;
    // With `failAt` 2, parts 0 and 1 are delivered and the third pull fails.
    if (next === failAt) return controller.error(new Error('connection reset'));
    const part = parts[next++];
    if (part === undefined) {
      controller.close();
      // A byte stream closed under a waiting BYOB read must answer it to end the read.
      if ('byobRequest' in controller) controller.byobRequest?.respond(0);
      return;
    }
    // Enqueueing on a byte stream detaches the chunk's buffer; the copy keeps `parts` intact for
    // the comparison afterwards.
    controller.enqueue(part.slice());
  };
  return kind === 'bytes'
    ? new ReadableStream({ type: 'bytes', pull })
    : new ReadableStream<Uint8Array>({ pull });
}

async function copy(
  kind: 'bytes' | 'plain',
  parts: Uint8Array[],
  options: { stepMs?: number; total?: number; failAt?: number } = {},
) {
  // Without `stepMs` time stands still, so the 50 ms write interval never elapses and only size or
  // the end of the body triggers a write.
  const clock = { t: 0, stepMs: options.stepMs ?? 0 };
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  const file = new Uint8Array(size);
  const writes: number[] = [];
  const reports: Array<[number, number]> = [];
  await copyBody(
    body(kind, parts, clock, options.failAt),
    options.total ?? size,
    (bytes, at) => {
      file.set(bytes, at);
      writes.push(bytes.length);
    },
    (written, total) => reports.push([written, total]),
    () => clock.t,
  );
  return { file, writes, reports, size };
}

function joined(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
  return all;
}

describe('copyBody', () => {
  it.each(['bytes', 'plain'] as const)(
    'writes a %s stream into the file in order and reports its last byte',
    async (kind) => {
      const parts = chunks(9, 300 * KiB + 7);
      const { file, reports, size } = await copy(kind, parts);
      expect(Buffer.from(file).equals(joined(parts))).toBe(true);
      expect(reports.at(-1)).toEqual([size, size]);
    },
  );

  it('gathers a fast byte stream into writes of at least 1 MiB', async () => {
    // 40 chunks of 64 KiB are 2.5 MiB: two writes of 1 MiB, then the remaining half at the end,
    // which is exempt from the minimum.
    const { writes } = await copy('bytes', chunks(40, 64 * KiB));
    expect(writes.slice(0, -1).every((length) => length >= writeBytes)).toBe(true);
    expect(writes.length).toBeLessThan(4);
  });

  it('writes a slow stream as it comes and thins the reports to one per interval', async () => {
    // Each step of 60 ms exceeds the 50 ms write interval, so every chunk is written. Reports need
    // 100 ms: they go out at 60, 180, 300 and 420 ms, and the write at 480 ms is reported after
    // the loop.
    const stepMs = 0.6 * progressIntervalMs;
    const { writes, reports, size } = await copy('bytes', chunks(8, 16 * KiB), {
      stepMs,
      total: -1,
    });
    expect(writes).toHaveLength(8);
    expect(reports.length).toBeLessThan(8);
    // The last write fell between two reports; its byte count is reported all the same, once.
    expect(reports.at(-1)).toEqual([size, -1]);
    expect(reports.every(([written], i) => i === 0 || written > reports[i - 1]![0])).toBe(true);
  });

  it('reports nothing for an empty body', async () => {
    const { writes, reports } = await copy('bytes', []);
    expect(writes).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('fails with a connection error when the body breaks off', async () => {
    await expect(copy('bytes', chunks(4, 64 * KiB), { failAt: 2 })).rejects.toMatchObject({
      constructor: HttpException,
      category: 'connectionError',
    });
  });

  it('passes a failing write through unchanged', async () => {
    const failure = new RangeError('disk full');
    const stream = body('bytes', chunks(2, KiB), { t: 0, stepMs: 0 });
    const write = () => {
      throw failure;
    };
    // Identity matters here: only failures of reading the body are wrapped in `HttpException`.
    await expect(copyBody(stream, -1, write, () => {})).rejects.toBe(failure);
  });
});
