/** The download half of the file worker: fetch straight into a file through a sync access handle. */
import { HttpException } from '../http/http_client.ts';
import { fileAt, openSyncAccess, translate } from './opfs_handles.ts';

const readChunkBytes = 4 << 20;
/** Progress is posted at most this often; the page needs no more for a progress bar. */
const progressIntervalMs = 100;

export type Progress = (received: number, total: number) => void;

export async function downloadIntoOpfs(
  url: string,
  path: string,
  headers: Record<string, string>,
  onProgress: Progress,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { headers, cache: 'no-store' });
  } catch (error) {
    throw new HttpException('connectionError', messageOf(error));
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpException('badResponse', `HTTP ${response.status}`, response.status);
  }
  const total = declaredTotal(response.headers);
  const access = await openSyncAccess(await fileAt(path, true)).catch((error: unknown) => {
    throw translate(error, path);
  });
  try {
    access.truncate(0);
    if (response.body !== null) await copyBody(response.body, total, path, access, onProgress);
    access.flush();
  } finally {
    access.close();
  }
}

async function copyBody(
  body: ReadableStream<Uint8Array>,
  total: number,
  path: string,
  access: { write(buffer: ArrayBufferView, options: { at: number }): number },
  onProgress: Progress,
): Promise<void> {
  const next = chunkReader(body);
  let received = 0;
  let reportedAt = -Infinity;
  let reported = 0;
  for (;;) {
    let chunk: Uint8Array | undefined;
    try {
      chunk = await next();
    } catch (error) {
      throw new HttpException('connectionError', messageOf(error));
    }
    if (chunk === undefined) break;
    try {
      access.write(chunk, { at: received });
    } catch (error) {
      throw translate(error, path);
    }
    received += chunk.byteLength;
    const now = performance.now();
    if (now - reportedAt >= progressIntervalMs || received === total) {
      onProgress(received, total);
      reportedAt = now;
      reported = received;
    }
  }
  // Thinning may have skipped the last chunk's report; the last byte is always reported.
  if (reported !== received) onProgress(received, total);
}

/**
 * Reads the body into one reused buffer where the stream allows it (a byte stream with a BYOB
 * reader); otherwise takes the chunks the stream hands out.
 */
function chunkReader(body: ReadableStream<Uint8Array>): () => Promise<Uint8Array | undefined> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = undefined;
  }
  if (byob !== undefined) {
    const reader = byob;
    let buffer: ArrayBuffer = new ArrayBuffer(readChunkBytes);
    return async () => {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || value === undefined) return undefined;
      buffer = value.buffer as ArrayBuffer;
      return value;
    };
  }
  const reader = body.getReader();
  return async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  };
}

/** The declared length, or -1 when there is none or the body is content-encoded. */
function declaredTotal(headers: Headers): number {
  const encoding = (headers.get('content-encoding') ?? '').toLowerCase();
  if (/\b(gzip|deflate|compress)\b/.test(encoding)) return -1;
  const length = headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  return Number(length);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
