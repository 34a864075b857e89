/** The download half of the file worker: fetch straight into a file through a sync access handle. */
import { DownloadResume } from '../http/download_resume.ts';
import { HttpException, type ProgressReport } from '../http/http_client.ts';
import { httpUrl } from '../http/http_url.ts';
import { badStatus } from '../http/json_body.ts';
import { copyBody, messageOf } from './body_copy.ts';
import type { DownloadHash } from './opfs_download_digests.ts';
import { fileAt, openSyncAccess, translate, type SyncAccessHandle } from './opfs_handles.ts';

/**
 * GETs `url` into the file at `path`, resuming a body that stops short as `DownloadResume`
 * decides, after `wait`. Transport and status failures are `HttpException`s; file failures are
 * the file system's.
 */
export async function downloadIntoOpfs(
  url: string,
  path: string,
  onProgress: ProgressReport,
  follower: Pick<DownloadHash, 'afterWrite' | 'restart' | 'expect'>,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  const target = httpUrl(url);
  const resume = new DownloadResume();
  let access: SyncAccessHandle | undefined;
  let written = 0;
  const again = async (failure: HttpException) => {
    const ms = resume.stoppedShort(written);
    if (ms === undefined) throw failure;
    await wait(ms);
  };
  const report = (end: number) => {
    const shown = resume.progress(end);
    if (shown !== undefined) onProgress(...shown);
  };
  try {
    for (;;) {
      let response: Response;
      try {
        response = await fetch(target, {
          headers: resume.requestHeaders(),
          cache: 'no-store',
        });
      } catch (error) {
        const failure = new HttpException('connectionError', messageOf(error));
        if (!resume.resumed) throw failure;
        await again(failure);
        continue;
      }
      const use = resume.answer({
        status: response.status,
        header: (name) => response.headers.get(name),
      });
      if (use.kind !== 'write') {
        await response.body?.cancel().catch(() => undefined);
        if (use.kind === 'fail') throw badStatus(response.status);
        continue;
      }
      if (access === undefined) {
        try {
          // Shared, so that the hashing worker can read what has been written while this one writes.
          access = await openSyncAccess(await fileAt(path, true), 'readwrite-unsafe');
        } catch (error) {
          await response.body?.cancel().catch(() => undefined);
          throw translate(error, path);
        }
      }
      const file = access;
      if (use.from === 0) {
        await follower.restart();
        file.truncate(0);
      }
      written = use.from;
      follower.expect(use.total);
      const write = (bytes: Uint8Array, at: number) => {
        try {
          file.write(bytes, { at: use.from + at });
        } catch (error) {
          throw translate(error, path);
        }
        follower.afterWrite(use.from + at, bytes);
        written = use.from + at + bytes.byteLength;
      };
      const total = use.total < 0 ? -1 : use.total - use.from;
      try {
        if (response.body !== null) {
          await copyBody(response.body, total, write, (bytes) => report(use.from + bytes));
        }
      } catch (error) {
        if (!(error instanceof HttpException)) throw error;
        await again(error);
        continue;
      }
      if (resume.complete(written)) break;
      await again(new HttpException('connectionError', 'The body ended short'));
    }
    access?.flush();
  } finally {
    access?.close();
  }
}
