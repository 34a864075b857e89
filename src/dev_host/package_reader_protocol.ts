/** Messages between the simulated phone and the worker that reads package files for it. */
import type { PackageFileInfo } from './installer_host.ts';

export interface ReadCall {
  file: Blob;
}

/**
 * `reading` when the worker starts on the file (the time limit counts from there, not from the
 * worker's own start), then what the reader made of it: its identity, or null where Android
 * would refuse it.
 */
export type ReadReply =
  | { kind: 'reading' }
  | { kind: 'read'; info: PackageFileInfo | null }
  | { kind: 'failed'; message: string };

export function isReadReply(value: unknown): value is ReadReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  if (reply.kind === 'reading') return true;
  if (reply.kind === 'failed') return typeof reply.message === 'string';
  if (reply.kind !== 'read') return false;
  const info = reply.info as Record<string, unknown> | null;
  return (
    info === null ||
    (typeof info === 'object' &&
      typeof info.package === 'string' &&
      typeof info.versionCode === 'number' &&
      (info.versionName === null || typeof info.versionName === 'string') &&
      Array.isArray(info.certSha256) &&
      info.certSha256.every((digest) => typeof digest === 'string'))
  );
}
