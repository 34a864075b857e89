/** The download half of the file worker: fetch straight into a file through a sync access handle. */
import { HttpException, type ProgressReport } from '../http/http_client.ts';
import { badStatus, isSuccessStatus } from '../http/json_body.ts';
import { copyBody, messageOf } from './body_copy.ts';
import { fileAt, openSyncAccess, translate, type SyncAccessHandle } from './opfs_handles.ts';

export async function downloadIntoOpfs(
  url: string,
  path: string,
  headers: Record<string, string>,
  onProgress: ProgressReport,
  afterWrite: (at: number, length: number) => void = () => {},
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { headers, cache: 'no-store' });
  } catch (error) {
    throw new HttpException('connectionError', messageOf(error));
  }
  if (!isSuccessStatus(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    throw badStatus(response.status);
  }
  const total = declaredTotal(response.headers);
  let access: SyncAccessHandle;
  try {
    // Shared, so that the hashing worker can read what has been written while this one writes.
    access = await openSyncAccess(await fileAt(path, true), 'readwrite-unsafe');
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw translate(error, path);
  }
  const write = (bytes: Uint8Array, at: number) => {
    try {
      access.write(bytes, { at });
    } catch (error) {
      throw translate(error, path);
    }
    afterWrite(at, bytes.byteLength);
  };
  try {
    access.truncate(0);
    if (response.body !== null) await copyBody(response.body, total, write, onProgress);
    access.flush();
  } finally {
    access.close();
  }
}

/** The declared length, or -1 when there is none or the body is content-encoded. */
function declaredTotal(headers: Headers): number {
  const encoding = (headers.get('content-encoding') ?? '').toLowerCase();
  if (/\b(gzip|deflate|compress)\b/.test(encoding)) return -1;
  const length = headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  return Number(length);
}
