/** The download half of the file worker: fetch straight into a file through a sync access handle. */
import { HttpException, type ProgressReport } from '../http/http_client.ts';
import { httpUrl } from '../http/http_url.ts';
import {
  resumableDownload,
  type DownloadAnswer,
  type WriteUse,
  type WrittenPart,
} from '../http/resumable_download.ts';
import { copyBody, messageOf } from './body_copy.ts';
import type { DownloadHash } from './opfs_download_digests.ts';
import { fileAt, openSyncAccess, translate, type SyncAccessHandle } from './opfs_handles.ts';

type Follower = Pick<DownloadHash, 'afterWrite' | 'restart' | 'expect'>;

/**
 * GETs `url` into the file at `path` through the one download loop, with its resume waits
 * through `wait`. Transport and status failures are `HttpException`s; file failures are the
 * file system's.
 */
export async function downloadIntoOpfs(
  url: string,
  path: string,
  onProgress: ProgressReport,
  follower: Follower,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  const target = httpUrl(url);
  const file = new TargetFile(path, follower);
  try {
    await resumableDownload(
      {
        async open(headers): Promise<DownloadAnswer> {
          let response: Response;
          try {
            response = await fetch(target, { headers, cache: 'no-store' });
          } catch (error) {
            throw new HttpException('connectionError', messageOf(error));
          }
          return {
            status: response.status,
            header: (name) => response.headers.get(name),
            write: (use, onWritten) => file.writeBody(response, use, onWritten),
            drop: () => cancel(response),
          };
        },
      },
      onProgress,
      wait,
    );
    file.flush();
  } finally {
    file.close();
  }
}

async function cancel(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** The download's file, opened at the first answer worth writing, and the hash that follows it. */
class TargetFile {
  private access: SyncAccessHandle | undefined;
  /** How much of the file holds the body so far. */
  written = 0;

  constructor(
    private readonly path: string,
    private readonly follower: Follower,
  ) {}

  /**
   * Writes the body of `response` from `use.from` on (an answer from byte 0 empties the file
   * first); a body cut short resolves with the transport failure that cut it.
   */
  async writeBody(
    response: Response,
    use: WriteUse,
    report: (end: number) => void,
  ): Promise<WrittenPart> {
    const access = await this.open(response);
    if (use.from === 0) {
      await this.follower.restart();
      access.truncate(0);
    }
    this.written = use.from;
    this.follower.expect(use.total);
    const write = (bytes: Uint8Array, at: number) => {
      try {
        access.write(bytes, { at: use.from + at });
      } catch (error) {
        throw translate(error, this.path);
      }
      this.follower.afterWrite(use.from + at, bytes);
      this.written = use.from + at + bytes.byteLength;
    };
    if (response.body === null) return { end: this.written, cut: undefined };
    const total = use.total < 0 ? -1 : use.total - use.from;
    try {
      await copyBody(response.body, total, write, (bytes) => report(use.from + bytes));
      return { end: this.written, cut: undefined };
    } catch (error) {
      if (error instanceof HttpException) return { end: this.written, cut: error };
      throw error;
    }
  }

  flush(): void {
    this.access?.flush();
  }

  close(): void {
    this.access?.close();
  }

  private async open(response: Response): Promise<SyncAccessHandle> {
    if (this.access !== undefined) return this.access;
    try {
      // Shared, so that the hashing worker can read what has been written while this one writes.
      this.access = await openSyncAccess(await fileAt(this.path, true), 'readwrite-unsafe');
      return this.access;
    } catch (error) {
      await cancel(response);
      throw translate(error, this.path);
    }
  }
}
