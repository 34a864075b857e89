/**
 * The Node client's `download`: a GET's body written into a file, resumed or started over as
 * `DownloadResume` decides when it stops short, with its waits on the client's clock. The file's
 * digest is taken from the bytes as they go in, so the caller need not read the file again.
 */
import { constants } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { Clock } from '../clock/clock.ts';
import { DownloadResume, pause } from './download_resume.ts';
import { HttpException, type DownloadedFile, type ProgressReport } from './http_client.ts';
import { badStatus } from './http_status.ts';
import { toHttpException } from './node_http_errors.ts';
import { discard, headerValue, type OpenResponse, type OpenUrl } from './node_http_response.ts';
import { WrittenDigest } from './node_written_digest.ts';

// Chunks written to the file in one call at most; beyond this, reading waits for the disk.
const maxPendingWriteBytes = 8 * 1024 * 1024;

/** What one request of a download gave. */
type Part =
  /** A body to write from byte `from` of the file (0: the whole file). */
  | { readonly kind: 'write'; readonly body: Readable; readonly from: number }
  /** Nothing to write: ask for the whole file again, at once. */
  | { readonly kind: 'startOver' }
  /** The request for the rest failed on the way; it may be asked again after a wait. */
  | { readonly kind: 'resumeFailed'; readonly error: unknown };

export async function downloadToFile(
  openUrl: OpenUrl,
  clock: Clock,
  url: string,
  path: string,
  onReceive: ProgressReport,
): Promise<DownloadedFile> {
  const resume = new DownloadResume();
  const digest = new WrittenDigest();
  let file: FileHandle | undefined;
  let written = 0;
  const onWritten = (end: number) => {
    written = end;
    const shown = resume.progress(end);
    if (shown !== undefined) onReceive(...shown);
  };
  /** After a short body or a failed resume: waits, or rethrows when no resume is left. */
  const again = async (failure: unknown) => {
    const wait = resume.stoppedShort(written);
    if (wait === undefined) throw failure;
    await pause(clock, wait);
  };
  try {
    for (;;) {
      const part = await requestPart(openUrl, url, resume);
      if (part.kind === 'startOver') continue;
      if (part.kind === 'resumeFailed') {
        await again(part.error);
        continue;
      }
      try {
        file ??= await openFresh(path);
        if (part.from === 0) {
          await file.truncate(0);
          digest.restart();
        }
      } catch (error) {
        discard(part.body);
        throw error;
      }
      written = part.from;
      const failure = await writePart(file, part, digest, onWritten);
      if (failure === undefined && resume.complete(written)) {
        // The digest covers bytes 0 to `written`; a write that failed as the link broke may have
        // left more in the file, which the caller then hashes itself.
        const whole = (await file.stat()).size === written;
        return { sha256: whole ? digest.digestOf(written) : undefined };
      }
      await again(failure ?? new HttpException('connectionError', 'The body ended short'));
    }
  } finally {
    await file?.close();
  }
}

/** Asks for the file, or for its rest, and reads the answer as `resume` does. */
async function requestPart(openUrl: OpenUrl, url: string, resume: DownloadResume): Promise<Part> {
  let response: OpenResponse;
  try {
    response = await openUrl(url, resume.requestHeaders());
  } catch (error) {
    // A 416 to a request for the rest: the file is not what it was; start over.
    const refused = isRangeRefused(error) && resume.answer({ status: 416, header: none });
    if (refused !== false && refused.kind === 'startOver') return { kind: 'startOver' };
    if (resume.resumed && isShortBody(error)) return { kind: 'resumeFailed', error };
    throw error;
  }
  const use = resume.answer({
    status: response.status,
    header: (name) => headerValue(response.headers, name),
  });
  if (use.kind === 'write') return { kind: 'write', body: response.body, from: use.from };
  discard(response.body);
  if (use.kind === 'fail') throw badStatus(response.status);
  return { kind: 'startOver' };
}

/**
 * Writes the part's body into the file: undefined when the body ended by itself, or the failure
 * that stopped it short (the link broke or went quiet), after which the rest may still come.
 */
async function writePart(
  file: FileHandle,
  part: Part & { kind: 'write' },
  digest: WrittenDigest,
  onWritten: (end: number) => void,
): Promise<unknown> {
  try {
    await copyInto(file, part.body, part.from, digest, onWritten);
    return undefined;
  } catch (error) {
    if (!isShortBody(error)) throw error;
    return error;
  }
}

/** Transport failures after which the rest may still come: the body or the link broke. */
function isShortBody(error: unknown): boolean {
  return (
    error instanceof HttpException &&
    (error.category === 'connectionError' || error.category === 'receiveTimeout')
  );
}

const none = () => null;

function isRangeRefused(error: unknown): boolean {
  return error instanceof HttpException && error.status === 416;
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
