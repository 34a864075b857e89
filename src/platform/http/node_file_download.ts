/**
 * The Node client's `download`: the transport of the one download loop (`resumable_download.ts`)
 * over undici, into a file opened at the first answer worth writing. The file's digest is taken
 * from the bytes as they go in, so the caller need not read the file again.
 */
import { constants } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { Clock } from '../clock/clock.ts';
import { pause } from './download_resume.ts';
import type { DownloadedFile, ProgressReport } from './http_client.ts';
import { toHttpException } from './node_http_errors.ts';
import { discard, headerValue, type OpenUrl } from './node_http_response.ts';
import { WrittenDigest } from './node_written_digest.ts';
import {
  isShortBody,
  resumableDownload,
  type DownloadAnswer,
  type WriteUse,
  type WrittenPart,
} from './resumable_download.ts';

// Chunks written to the file in one call at most; beyond this, reading waits for the disk.
const maxPendingWriteBytes = 8 * 1024 * 1024;

export async function downloadToFile(
  openUrl: OpenUrl,
  clock: Clock,
  url: string,
  path: string,
  onReceive: ProgressReport,
): Promise<DownloadedFile> {
  const file = new TargetFile(path);
  try {
    const end = await resumableDownload(
      {
        async open(headers): Promise<DownloadAnswer> {
          const response = await openUrl(url, headers);
          return {
            status: response.status,
            header: (name) => headerValue(response.headers, name),
            write: (use, onWritten) => file.write(response.body, use, onWritten),
            drop: async () => discard(response.body),
          };
        },
      },
      onReceive,
      (ms) => pause(clock, ms),
    );
    return { sha256: await file.digestOf(end) };
  } finally {
    await file.close();
  }
}

/** The download's file, opened at the first answer worth writing, and its running digest. */
class TargetFile {
  #handle: FileHandle | undefined;
  readonly #digest = new WrittenDigest();

  constructor(private readonly path: string) {}

  /** Writes `body` from `use.from` on; a body that breaks off resolves with its failure. */
  async write(
    body: Readable,
    use: WriteUse,
    onWritten: (end: number) => void,
  ): Promise<WrittenPart> {
    let handle: FileHandle;
    try {
      handle = this.#handle ??= await openFresh(this.path);
      if (use.from === 0) {
        await handle.truncate(0);
        this.#digest.restart();
      }
    } catch (error) {
      discard(body);
      throw error;
    }
    let end = use.from;
    const written = (at: number) => {
      end = at;
      onWritten(at);
    };
    try {
      await copyInto(handle, body, use.from, this.#digest, written);
      return { end, cut: undefined };
    } catch (error) {
      if (!isShortBody(error)) throw error;
      return { end, cut: error };
    }
  }

  /**
   * The digest of the file's `length` bytes. It covers bytes 0 to `length`; a write that failed
   * as the link broke may have left more in the file, which the caller then hashes itself.
   */
  async digestOf(length: number): Promise<string | undefined> {
    const whole = this.#handle !== undefined && (await this.#handle.stat()).size === length;
    return whole ? this.#digest.digestOf(length) : undefined;
  }

  async close(): Promise<void> {
    await this.#handle?.close();
  }
}

/**
 * A new, empty file at `path`, open for writing. Whatever was at the name goes first, and the
 * file is created exclusively and without following links: a link planted there (in a shared
 * temporary directory, say) never sends the body into the file it points to.
 */
async function openFresh(path: string): Promise<FileHandle> {
  await rm(path, { force: true });
  const flags =
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  return open(path, flags, 0o644);
}

/**
 * Writes the body into the file. While one write is in flight the next chunks gather, so a fast
 * network gives few large writes and a slow one gives prompt progress. Each chunk goes into the
 * digest as it arrives, while the disk is busy with the last ones. Errors of the body become
 * `HttpException`; errors of the file (disk full, ...) pass through unchanged.
 */
async function copyInto(
  file: FileHandle,
  body: Readable,
  from: number,
  digest: WrittenDigest,
  onWritten: (end: number) => void,
): Promise<void> {
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  let arrived = from;
  let received = from;
  let writing: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;

  const flush = () => {
    const buffers = gathered;
    const bytes = gatheredBytes;
    gathered = [];
    gatheredBytes = 0;
    writing = writeAll(file, buffers, bytes, received).then(
      () => {
        received += bytes;
        writing = undefined;
        try {
          onWritten(received);
        } catch (error) {
          failure ??= { error };
        }
      },
      (error: unknown) => {
        failure ??= { error };
      },
    );
  };
  const settle = async () => {
    while (writing !== undefined && failure === undefined) await writing;
    if (failure !== undefined) throw failure.error;
  };

  try {
    for await (const chunk of body) {
      digest.add(arrived, chunk as Buffer);
      arrived += (chunk as Buffer).byteLength;
      gathered.push(chunk as Buffer);
      gatheredBytes += (chunk as Buffer).byteLength;
      if (failure !== undefined) break;
      if (writing === undefined) flush();
      else if (gatheredBytes >= maxPendingWriteBytes) {
        await settle();
        flush();
      }
    }
  } catch (error) {
    // What arrived before the body broke is kept: a resume continues after it.
    if (failure === undefined) {
      await settle().catch(() => undefined);
      if (failure === undefined && gatheredBytes > 0) flush();
    }
    await settle().catch(() => undefined);
    throw toHttpException(error);
  }
  await settle();
  if (gatheredBytes > 0) {
    flush();
    await settle();
  }
}

async function writeAll(
  file: FileHandle,
  buffers: Buffer[],
  bytes: number,
  at: number,
): Promise<void> {
  const { bytesWritten } = await file.writev(buffers, at);
  if (bytesWritten === bytes) return;
  const rest = Buffer.concat(buffers).subarray(bytesWritten);
  for (let offset = 0; offset < rest.byteLength;) {
    offset += (await file.write(rest, offset, rest.byteLength - offset, at + bytesWritten + offset))
      .bytesWritten;
  }
}
