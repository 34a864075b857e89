/** The download half of the file worker: fetch straight into a file through a sync access handle. */
import { DownloadResume, type AnswerUse } from '../http/download_resume.ts';
import { HttpException, type ProgressReport } from '../http/http_client.ts';
import { httpUrl } from '../http/http_url.ts';
import { badStatus } from '../http/http_status.ts';
import { copyBody, messageOf } from './body_copy.ts';
import type { DownloadHash } from './opfs_download_digests.ts';
import { fileAt, openSyncAccess, translate, type SyncAccessHandle } from './opfs_handles.ts';

type Follower = Pick<DownloadHash, 'afterWrite' | 'restart' | 'expect'>;
type WriteUse = Extract<AnswerUse, { kind: 'write' }>;

/**
 * GETs `url` into the file at `path`, resuming a body that stops short as `DownloadResume`
 * decides, after `wait`. Transport and status failures are `HttpException`s; file failures are
 * the file system's.
 */
export async function downloadIntoOpfs(
  url: string,
  path: string,
  onProgress: ProgressReport,
  follower: Follower,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  const target = httpUrl(url);
  const resume = new DownloadResume();
  const file = new TargetFile(path, follower);
  const again = async (failure: HttpException) => {
    const ms = resume.stoppedShort(file.written);
    if (ms === undefined) throw failure;
    await wait(ms);
  };
  const report = (end: number) => {
    const shown = resume.progress(end);
    if (shown !== undefined) onProgress(...shown);
  };
  try {
    for (;;) {
      const response = await request(target, resume);
      if (response instanceof HttpException) {
        if (!resume.resumed) throw response;
        await again(response);
        continue;
      }
      const use = resume.answer({
        status: response.status,
        header: (name) => response.headers.get(name),
      });
      if (use.kind !== 'write') {
        await cancel(response);
        if (use.kind === 'fail') throw badStatus(response.status);
        continue;
      }
      const cut = await file.writeBody(response, use, report);
      if (cut !== undefined) await again(cut);
      else if (resume.complete(file.written)) break;
      else await again(new HttpException('connectionError', 'The body ended short'));
    }
    file.flush();
  } finally {
    file.close();
  }
}

/** One GET of `target` with the headers the resume asks for; a transport failure comes back. */
async function request(target: URL, resume: DownloadResume): Promise<Response | HttpException> {
  try {
    return await fetch(target, { headers: resume.requestHeaders(), cache: 'no-store' });
  } catch (error) {
    return new HttpException('connectionError', messageOf(error));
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
   * first); resolves with the transport failure that cut the body short, if one did.
   */
  async writeBody(
    response: Response,
    use: WriteUse,
    report: (end: number) => void,
  ): Promise<HttpException | undefined> {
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
    if (response.body === null) return undefined;
    const total = use.total < 0 ? -1 : use.total - use.from;
    try {
      await copyBody(response.body, total, write, (bytes) => report(use.from + bytes));
      return undefined;
    } catch (error) {
      if (error instanceof HttpException) return error;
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
