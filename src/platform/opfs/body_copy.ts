/** Copying a response body into a file: large writes, thinned progress. */
import { HttpException } from '../http/http_client.ts';

const bufferBytes = 4 << 20;
/** Gathered bytes go to the file once there are this many, or when they have waited this long. */
export const writeBytes = 1 << 20;
const writeIntervalMs = 50;
/** Progress is reported at most this often; a progress bar needs no more. */
export const progressIntervalMs = 100;

/**
 * Copies a response body into a file as it arrives, reporting the bytes written so far and
 * `total` after a write, at most once per 100 ms, and always after the last byte. A failing
 * body is a `connectionError`; a failing `write` passes through.
 */
export async function copyBody(
  body: ReadableStream<Uint8Array>,
  total: number,
  write: (bytes: Uint8Array, at: number) => void | Promise<void>,
  onProgress: (written: number, total: number) => void,
  now: () => number = () => performance.now(),
): Promise<void> {
  const buffer = bodyBuffer(body);
  let written = 0;
  let writtenAt = now();
  let reportedAt = -Infinity;
  let reported = 0;
  for (;;) {
    let more: boolean;
    try {
      more = await buffer.fill();
    } catch (error) {
      throw new HttpException('connectionError', messageOf(error));
    }
    const bytes = buffer.pending();
    const time = now();
    if (bytes.byteLength > 0 && (!more || buffer.full() || time - writtenAt >= writeIntervalMs)) {
      await write(bytes, written);
      written += bytes.byteLength;
      writtenAt = time;
      buffer.clear();
      if (written === total || time - reportedAt >= progressIntervalMs) {
        onProgress(written, total);
        reportedAt = time;
        reported = written;
      }
    }
    if (!more) break;
  }
  // Reports are thinned to one per interval, but the last byte's always goes out.
  if (reported !== written) onProgress(written, total);
}

interface BodyBuffer {
  /** Reads more of the body; false at its end. */
  fill(): Promise<boolean>;
  /** The bytes read since the last `clear`. */
  pending(): Uint8Array;
  /** Whether the pending bytes should be written now. */
  full(): boolean;
  clear(): void;
}

/**
 * With a BYOB reader (a byte stream, as fetch bodies are) the body is read in place into one
 * reused buffer, and written once 1 MiB has gathered: large writes on a fast network. Any other
 * stream hands out its own chunks, each written as it comes.
 */
function bodyBuffer(body: ReadableStream<Uint8Array>): BodyBuffer {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (byob !== undefined) {
    const reader = byob;
    let buffer = new ArrayBuffer(bufferBytes);
    let filled = 0;
    return {
      async fill() {
        const { done, value } = await reader.read(
          new Uint8Array(buffer, filled, buffer.byteLength - filled),
        );
        if (value !== undefined) buffer = value.buffer;
        if (done) return false;
        filled += value.byteLength;
        return true;
      },
      pending: () => new Uint8Array(buffer, 0, filled),
      full: () => filled >= writeBytes,
      clear: () => void (filled = 0),
    };
  }
  const reader = body.getReader();
  let chunk: Uint8Array = new Uint8Array(0);
  return {
    async fill() {
      const { done, value } = await reader.read();
      chunk = done ? new Uint8Array(0) : value;
      return !done;
    },
    pending: () => chunk,
    full: () => true,
    clear: () => void (chunk = new Uint8Array(0)),
  };
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
