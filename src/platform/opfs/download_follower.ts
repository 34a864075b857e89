/**
 * What follows a download's bytes into its digest, inside the file worker. A file whose declared
 * length fits the download's memory budget is kept whole and digested once with WebCrypto, whose
 * SHA-256 uses the processor's SHA instructions (the streaming wasm hash cannot); a larger file,
 * or one of unknown length, is hashed by the hashing worker while it is written.
 */
import type { DownloadDigests, DownloadHash } from './opfs_download_digests.ts';

/**
 * The largest file digested in memory. WebCrypto copies its input, so such a file costs twice
 * its size beside the 4 MiB body buffer: within the 32 MiB a download may take.
 */
export const wholeFileDigestBytes = 14 << 20;

export interface DownloadFollower {
  /** The file starts (again) at byte 0, declaring `total` bytes (-1: unknown). */
  begin(total: number): Promise<void>;
  /** The file holds `bytes` from `at`, right after what came before. */
  afterWrite(at: number, bytes: Uint8Array): void;
  /** Records the digest, once the download's file is closed. */
  finish(path: string): Promise<void>;
  /** Gives the digest up: the download failed. */
  drop(): Promise<void>;
}

export function followDownload(
  digests: DownloadDigests,
  path: string,
  wholeFileLimit = wholeFileDigestBytes,
): DownloadFollower {
  let whole: Uint8Array<ArrayBuffer> | undefined;
  let held = 0;
  let stream: DownloadHash | undefined;
  return {
    async begin(total) {
      await stream?.drop();
      stream = undefined;
      whole = undefined;
      held = 0;
      if (total >= 0 && total <= wholeFileLimit) whole = new Uint8Array(total);
      else stream = digests.follow(path);
    },
    afterWrite(at, bytes) {
      if (stream !== undefined) return stream.afterWrite(at, bytes.byteLength);
      // Bytes out of order or past the declared length: no digest now; it is read afresh later.
      if (whole === undefined || at !== held || at + bytes.byteLength > whole.length) {
        whole = undefined;
        return;
      }
      whole.set(bytes, at);
      held += bytes.byteLength;
    },
    async finish(finishedPath) {
      if (stream !== undefined) return stream.finish(finishedPath);
      const bytes = whole;
      whole = undefined;
      if (bytes === undefined || held !== bytes.length) return;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
      await digests.record(finishedPath, hex, held);
    },
    async drop() {
      whole = undefined;
      await stream?.drop();
    },
  };
}
