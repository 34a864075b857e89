// Inflating and hashing many small entries spread over a few threads: on one thread a package
// of thousands of entries spends most of its check there. The pool is kept between checks (a
// catalog run checks many files) but never keeps the process alive while it is idle.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Hash } from './signature_algorithm.ts';

/** One entry's stored bytes, how they are stored and the digest wanted of its contents. */
export interface DigestJob {
  stored: Uint8Array;
  /** 0 stored, 8 deflated; any other method is refused before it gets here. */
  method: number;
  size: number;
  hash: Hash;
}

// Plain JavaScript, so the thread needs no loader whatever runs the reader. A deflated entry
// inflates to at most its claimed size (zlib stops past the limit), exactly as on the caller's
// thread; null stands for corrupt data or another size.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { inflateRawSync } = require('node:zlib');
const { createHash } = require('node:crypto');
const names = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };
parentPort.on('message', ({ id, buffer, jobs }) => {
  const all = new Uint8Array(buffer);
  const digests = jobs.map(({ start, length, method, size, hash }) => {
    let data = all.subarray(start, start + length);
    if (method === 8) {
      try {
        data = inflateRawSync(data, {
          maxOutputLength: Math.max(size, 1),
          chunkSize: Math.min(Math.max(size, 64), 1024 * 1024),
        });
      } catch {
        return null;
      }
    }
    if (data.length !== size) return null;
    return new Uint8Array(createHash(names[hash]).update(data).digest());
  });
  parentPort.postMessage({ id, digests });
});
`;

interface Reply {
  id: number;
  digests: (Uint8Array | null)[];
}

/** A thread of the pool with the batches it was given and not yet answered. */
class DigestThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (digests: (Uint8Array | null)[]) => void; reject: (error: unknown) => void }
  >();
  private nextId = 0;
  failed = false;

  constructor() {
    // None of the caller's flags: the thread needs no loader, and runs its source as a script.
    this.worker = new Worker(workerSource, { eval: true, execArgv: [] });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const pending = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.worker.unref();
      pending?.resolve(reply.digests);
    });
    const fail = (error: unknown) => {
      this.failed = true;
      for (const pending of this.waiting.values()) pending.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('digest thread ended')));
  }

  run(buffer: ArrayBuffer, jobs: object[]): Promise<(Uint8Array | null)[]> {
    const id = this.nextId++;
    // Held while it works, so a check waiting on it is not cut short by the process ending.
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, buffer, jobs }, [buffer]);
    });
  }
}

/** Threads beyond a few gain little on batches of a read-ahead window. */
const threadCount = Math.min(8, Math.max(1, availableParallelism() - 1));
const threads: DigestThread[] = [];

function thread(index: number): DigestThread {
  let found = threads[index];
  if (found === undefined || found.failed) {
    found = new DigestThread();
    threads[index] = found;
  }
  return found;
}

/**
 * The digests of the jobs' contents, in their order, undefined for an entry that is corrupt or
 * not the size it claims. The jobs are split into a few runs of about equal bytes, each copied
 * to a thread of its own.
 */
export async function digestInPool(jobs: DigestJob[]): Promise<(Uint8Array | undefined)[]> {
  let total = 0;
  for (const job of jobs) total += job.stored.length;
  const share = Math.ceil(total / threadCount);
  const runs: Promise<(Uint8Array | null)[]>[] = [];
  let first = 0;
  while (first < jobs.length) {
    let end = first;
    let bytes = 0;
    while (end < jobs.length && (end === first || bytes < share)) {
      bytes += (jobs[end] as DigestJob).stored.length;
      end++;
    }
    const buffer = new ArrayBuffer(bytes);
    const all = new Uint8Array(buffer);
    const described: object[] = [];
    let at = 0;
    for (let i = first; i < end; i++) {
      const { stored, method, size, hash } = jobs[i] as DigestJob;
      all.set(stored, at);
      described.push({ start: at, length: stored.length, method, size, hash });
      at += stored.length;
    }
    runs.push(thread(runs.length % threadCount).run(buffer, described));
    first = end;
  }
  const digests: (Uint8Array | undefined)[] = [];
  for (const run of await Promise.all(runs)) for (const d of run) digests.push(d ?? undefined);
  return digests;
}
