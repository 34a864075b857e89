/** The browser's download of a file into the origin-private file system. */
import type { Clock } from '../clock/clock.ts';
import { realClock } from '../clock/real_clock.ts';
import { pause } from '../http/download_resume.ts';
import type { DownloadedFile, ProgressReport } from '../http/http_client.ts';
import { pathSegments } from './opfs_paths.ts';
import { opfsWorker } from './opfs_worker_client.ts';

/**
 * GETs `url` inside the file worker and writes the body into the file at `path` (created, or
 * emptied) as it arrives. Reports come at most about every 100 ms, and the last byte is always
 * reported. A body that stops short is resumed by the one download loop, after waits on
 * `clock`. Resolves with the SHA-256 digest of the bytes written, taken while they were written
 * (undefined when the worker could not take it). Status and transport failures are `HttpException`s; file failures are the file
 * system's `FileSystemException`.
 */
export async function downloadIntoFile(
  url: string,
  path: string,
  onReceive: ProgressReport,
  clock: Clock = realClock,
): Promise<DownloadedFile> {
  if (typeof url !== 'string') throw new TypeError('A URL must be a string.');
  pathSegments(path);
  const sha256 = await opfsWorker().call(
    { op: 'download', url, path },
    { onProgress: onReceive, wait: (ms) => pause(clock, ms) },
  );
  if (sha256 !== undefined && (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))) {
    throw new TypeError('The file worker sent a malformed digest.');
  }
  return { sha256 };
}
