/**
 * Digests of files the file worker downloaded, taken while it downloads them: each written
 * piece is read back from the file and hashed in a second worker, so the digest is that of the
 * file as stored and costs the download no time of its own. A later digest request takes it
 * only while the file is as the download left it.
 */
import { fileAt, type SyncAccessHandle } from './opfs_handles.ts';
import type { HashCall, HashReply } from './opfs_hash_protocol.ts';

/** Buffers in flight between the workers: enough to keep the hashing worker busy. */
const buffersInFlight = 4;
const bufferBytes = 1 << 20;

interface Known {
  digest: string;
  size: number;
  lastModified: number;
}

export interface DownloadHash {
  /** Reads the bytes just written at `at` back from the file and passes them on for hashing. */
  afterWrite(access: SyncAccessHandle, at: number, length: number): Promise<void>;
  /** Records the digest, once the download's file is closed. */
  finish(path: string): Promise<void>;
  /** Gives the digest up: the download failed. */
  drop(): void;
}

export class DownloadDigests {
  private readonly known = new Map<string, Known>();
  private readonly free: ArrayBuffer[] = [];
  private readonly waitingForBuffer: Array<(buffer: ArrayBuffer) => void> = [];
  private readonly waitingForDigest = new Map<number, (digest: string | undefined) => void>();
  /** Set when the hashing worker fails: digests are then taken by reading the file afresh. */
  private broken = false;
  private created = 0;
  private nextId = 1;
  private worker: Worker | undefined;

  /** Forgets what is known of `path`: it is about to change, or has gone. */
  forget(path: string): void {
    this.known.delete(path);
  }

  /** The stored digest of `path`, if the file has not changed since its download. */
  async lookup(path: string): Promise<string | undefined> {
    const known = this.known.get(path);
    if (known === undefined) return undefined;
    const file = await (await fileAt(path, false)).getFile();
    if (file.size === known.size && file.lastModified === known.lastModified) return known.digest;
    this.forget(path);
    return undefined;
  }

  /** Starts hashing a download into `path`. */
  follow(path: string): DownloadHash {
    this.forget(path);
    const id = this.nextId++;
    let hashed = 0;
    return {
      afterWrite: async (access, at, length) => {
        if (this.broken) return;
        // Pieces arrive in order; anything else would make the running digest wrong.
        if (at !== hashed) throw new RangeError(`Write at ${at} after ${hashed} hashed bytes.`);
        for (let done = 0; done < length;) {
          const buffer = await this.takeBuffer();
          const piece = new Uint8Array(buffer, 0, Math.min(buffer.byteLength, length - done));
          const read = access.read(piece, { at: at + done });
          if (read <= 0) throw new RangeError(`Read back ${read} bytes at ${at + done}.`);
          this.send({ id, op: 'update', buffer, length: read }, [buffer]);
          done += read;
        }
        hashed += length;
      },
      finish: async (finishedPath) => {
        if (this.broken) return;
        const digest = new Promise<string | undefined>((resolve) =>
          this.waitingForDigest.set(id, resolve),
        );
        this.send({ id, op: 'digest' });
        const hex = await digest;
        if (hex === undefined) return;
        const file = await (await fileAt(finishedPath, false)).getFile();
        if (file.size !== hashed) return;
        this.known.set(finishedPath, {
          digest: hex,
          size: file.size,
          lastModified: file.lastModified,
        });
      },
      drop: () => this.send({ id, op: 'drop' }),
    };
  }

  private takeBuffer(): Promise<ArrayBuffer> {
    const free = this.free.pop();
    if (free !== undefined) return Promise.resolve(free);
    if (this.created < buffersInFlight) {
      this.created++;
      return Promise.resolve(new ArrayBuffer(bufferBytes));
    }
    return new Promise((resolve) => this.waitingForBuffer.push(resolve));
  }

  private send(call: HashCall, transfer: Transferable[] = []): void {
    this.worker ??= this.start();
    this.worker.postMessage(call, transfer);
  }

  private start(): Worker {
    const worker = new Worker(new URL('./opfs_hash.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<HashReply>) => {
      const reply = event.data;
      if (reply.op === 'returned') {
        const waiting = this.waitingForBuffer.shift();
        if (waiting !== undefined) waiting(reply.buffer);
        else this.free.push(reply.buffer);
      } else {
        this.waitingForDigest.get(reply.id)?.(reply.digest);
        this.waitingForDigest.delete(reply.id);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = true;
      for (const waiting of this.waitingForBuffer.splice(0)) {
        waiting(new ArrayBuffer(bufferBytes));
      }
      for (const waiting of this.waitingForDigest.values()) waiting(undefined);
      this.waitingForDigest.clear();
    };
    return worker;
  }
}
