/** The browser's download of a file into the origin-private file system. */
import type { ProgressReport } from './http_client.ts';

export function downloadIntoFile(
  _url: string,
  _path: string,
  _onReceive: ProgressReport,
): Promise<void> {
  return Promise.reject(new Error('Downloading into a file is not available in the browser yet'));
}
