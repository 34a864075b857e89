/**
 * Digests of files the file worker downloads, taken while it downloads them and handed back with
 * the download's outcome. A file that fits the download's memory budget is copied into memory as
 * written and digested once with WebCrypto; for any other, a second worker reads the file through
 * its own handle up to where the download has written, and hashes it, so the digest is that of
 * the file as stored and costs the download no time of its own. A download that resumes from
 * byte N goes on writing at N, so its digest simply goes on too; one that starts over restarts
 * it.
 */
import { hex } from '../../util/hex.ts';
import { fileAt } from './opfs_handles.ts';
import type { HashCall, HashReply } from './opfs_hash_protocol.ts';

/** Files up to this size are digested from a copy in memory: the extra memory a download may use. */
export const inMemoryDigestBytes = 32 << 20;

export interface DownloadHash {
  /** The answer being written announces the file's `total` size, or -1 when it is unknown. */
  expect(total: number): void;
  /** The file now holds `bytes` (the caller's buffer, reused after this call) from `at`. */
  afterWrite: (at: number, bytes: Uint8Array) => void;
  /** The download starts the file over: the digest begins again from its first byte. */
  restart(): Promise<void>;
  /**
   * The digest of the file, once the download's file is closed; undefined when none was taken
   * (the hashing worker failed) or the file does not hold exactly the bytes hashed.
   */
  finish(path: string): Promise<string | undefined>;
  /** Gives the digest up, once the hashing worker has let go of the file: the download failed. */
  drop(): Promise<void>;
}

export class DownloadDigests {
  private readonly waitingForDigest = new Map<number, (digest: string | undefined) => void>();
  /** Set when the hashing worker fails: digests are then taken by reading the file afresh. */
  private broken = false;
  private nextId = 1;
  private worker: Worker | undefined;

  /**
   * Starts hashing a download into `path`. A file whose announced size fits
   * `inMemoryDigestBytes` is also copied into memory as it is written and digested with
   * WebCrypto at the end: the browser's SHA-256 uses the processor's SHA instructions, which
   * the streaming wasm hash cannot, and a copy costs less than a second reader of the file.
   * Anything larger, or of unknown size, is hashed by the hashing worker while it downloads.
   */
  follow(path: string): DownloadHash {
    const streaming = this.followStreaming(path);
    const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
    /** The in-memory copy, while the download keeps to it. */
    let copy: Uint8Array<ArrayBuffer> | undefined;
    let copied = 0;
    let streamed = false;
    const toStreaming = () => {
      copy = undefined;
      if (streamed) return;
      streamed = true;
      // The hashing worker reads the file itself, so it catches up from the first byte.
      if (copied > 0) streaming.afterWrite(0, new Uint8Array(0), copied);
    };
    return {
      expect: (total) => {
        if (streamed || copy !== undefined) {
          // A resumed answer must agree with the first one; anything else goes the safe way.
          if (copy !== undefined && total !== copy.byteLength) toStreaming();
          return;
        }
        if (subtle !== undefined && total >= 0 && total <= inMemoryDigestBytes) {
          copy = new Uint8Array(total);
        } else {
          toStreaming();
        }
      },
      afterWrite: (at, bytes) => {
        if (copy !== undefined) {
          if (at !== copied || at + bytes.byteLength > copy.byteLength) {
            toStreaming();
          } else {
            copy.set(bytes, at);
            copied += bytes.byteLength;
            return;
          }
        }
        streaming.afterWrite(at, bytes);
      },
      restart: async () => {
        copy = undefined;
        copied = 0;
        streamed = false;
        await streaming.restart();
      },
      finish: async (finishedPath) => {
        if (copy !== undefined && subtle !== undefined) {
          const whole = copy.subarray(0, copied);
          copy = undefined;
          const digest = hex(new Uint8Array(await subtle.digest('SHA-256', whole)));
          return ofWholeFile(finishedPath, digest, copied);
        }
        toStreaming();
        return streaming.finish(finishedPath);
      },
      drop: async () => {
        copy = undefined;
        await streaming.drop();
      },
    };
  }

  private followStreaming(path: string): Omit<DownloadHash, 'expect' | 'afterWrite'> & {
    afterWrite(at: number, bytes: Uint8Array, length?: number): void;
  } {
    let id = this.nextId++;
    let opened = false;
    let hashed = 0;
    const open = () => {
      if (opened) return;
      opened = true;
      this.send({ id, op: 'open', path });
    };
    const ask = (op: 'digest' | 'drop') => {
      if (this.broken || !opened) return Promise.resolve(undefined);
      const digest = new Promise<string | undefined>((resolve) =>
        this.waitingForDigest.set(id, resolve),
      );
      this.send({ id, op });
      return digest;
    };
    return {
      afterWrite: (at, bytes, length = bytes.byteLength) => {
        if (this.broken) return;
        // Pieces arrive in order; anything else would make the running digest wrong.
        if (at !== hashed) throw new RangeError(`Write at ${at} after ${hashed} hashed bytes.`);
        open();
        hashed += length;
        this.send({ id, op: 'written', upTo: hashed });
      },
      restart: async () => {
        await ask('drop');
        id = this.nextId++;
        opened = false;
        hashed = 0;
      },
      finish: async (finishedPath) => {
        if (!this.broken) open();
        const digest = await ask('digest');
        return digest === undefined ? undefined : ofWholeFile(finishedPath, digest, hashed);
      },
      drop: async () => {
        await ask('drop');
      },
    };
  }

  private send(call: HashCall): void {
    this.worker ??= this.start();
    this.worker.postMessage(call);
  }

  private start(): Worker {
    const worker = new Worker(new URL('./opfs_hash.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<HashReply>) => {
      const reply = event.data;
      this.waitingForDigest.get(reply.id)?.(reply.digest);
      this.waitingForDigest.delete(reply.id);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = true;
      for (const waiting of this.waitingForDigest.values()) waiting(undefined);
      this.waitingForDigest.clear();
    };
    return worker;
  }
}

/** `digest` of the first `size` bytes of `path`, if that is the whole file as it lies. */
async function ofWholeFile(
  path: string,
  digest: string,
  size: number,
): Promise<string | undefined> {
  const file = await (await fileAt(path, false)).getFile();
  return file.size === size ? digest : undefined;
}
