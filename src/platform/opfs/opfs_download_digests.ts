/**
 * Digests of files the file worker downloaded, taken while it downloads them: a second worker
 * reads the file through its own handle up to where the download has written, and hashes it, so
 * the digest is that of the file as stored and costs the download no time of its own. A later
 * digest request takes it only while the file is as the download left it. A download that
 * resumes from byte N goes on writing at N, so its digest simply goes on too; one that starts
 * over restarts it.
 */
import { fileAt } from './opfs_handles.ts';
import type { HashCall, HashReply } from './opfs_hash_protocol.ts';

interface Known {
  digest: string;
  size: number;
  lastModified: number;
}

export interface DownloadHash {
  /** Tells the hashing worker that the file holds `length` more bytes from `at`. */
  afterWrite: (at: number, length: number) => void;
  /** The download starts the file over: the digest begins again from its first byte. */
  restart(): Promise<void>;
  /** Records the digest, once the download's file is closed. */
  finish(path: string): Promise<void>;
  /** Gives the digest up, once the hashing worker has let go of the file: the download failed. */
  drop(): Promise<void>;
}

export class DownloadDigests {
  private readonly known = new Map<string, Known>();
  private readonly waitingForDigest = new Map<number, (digest: string | undefined) => void>();
  /** Set when the hashing worker fails: digests are then taken by reading the file afresh. */
  private broken = false;
  private nextId = 1;
  private worker: Worker | undefined;

  /** Forgets what is known of `path`: it is about to change, or has gone. */
  forget(path: string): void {
    this.known.delete(path);
  }

  /** Forgets what is known of `path` and of everything under it, as a removed directory. */
  forgetUnder(path: string): void {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    for (const known of this.known.keys()) {
      if (known === path || known.startsWith(prefix)) this.known.delete(known);
    }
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

  /** Keeps `digest` of the first `size` bytes of `path`, if that is the whole file as it lies. */
  async record(path: string, digest: string, size: number): Promise<void> {
    const file = await (await fileAt(path, false)).getFile();
    if (file.size !== size) return;
    this.known.set(path, { digest, size, lastModified: file.lastModified });
  }

  /** Starts hashing a download into `path`, which the download opens for shared writing. */
  follow(path: string): DownloadHash {
    this.forget(path);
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
      afterWrite: (at, length) => {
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
        const hex = await ask('digest');
        if (hex !== undefined) await this.record(finishedPath, hex, hashed);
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
