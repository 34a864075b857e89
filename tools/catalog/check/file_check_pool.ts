/**
 * Worker threads that download and check the package files: receiving a file and hashing it
 * twice (the whole file, then the signature's chunked digests) is nearly all of `check`'s work,
 * and one thread would do it one piece after another. All `size` workers start at once.
 */
import { Worker } from 'node:worker_threads';
import type { Finding } from '../findings.ts';
import type { DownloadProgress, PackageToCheck } from './package_checks.ts';

export interface FileCheckRequest {
  readonly id: number;
  readonly app: PackageToCheck;
  /** Where the download goes; deleted after the checks. */
  readonly path: string;
  /** The file is already at `path` (a publisher's own, not downloaded) and stays there. */
  readonly local: boolean;
}

export type FileCheckResponse =
  | { readonly id: number; readonly received: number; readonly total: number }
  | { readonly id: number; readonly findings: Finding[] }
  | { readonly id: number; readonly error: string };

interface Task {
  readonly request: FileCheckRequest;
  readonly onProgress: DownloadProgress;
  resolve(findings: Finding[]): void;
  reject(error: Error): void;
}

let bundledWorker: URL | undefined;

/** Runs the workers from the tool's bundle (see bin/catalog_bundle.js) instead of the sources. */
export function useBundledWorker(url: string): void {
  bundledWorker = new URL(url);
}

/** From the sources, the worker registers tsx (resolved from here) before loading its module. */
function sourceWorker(): string {
  const module = new URL('./file_check_worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(module)}); });`;
}

/**
 * Files a worker takes at once: while one is being hashed, the next one downloads, so neither
 * the network nor the cores wait.
 */
const filesPerWorker = 2;

export class FileCheckPool {
  readonly #workers: Worker[] = [];
  readonly #load = new Map<Worker, number>();
  readonly #queue: Task[] = [];
  readonly #running = new Map<number, { task: Task; worker: Worker }>();
  #nextId = 0;

  /** Starts `size` workers at once: loading one takes longer than checking a file. */
  constructor(size: number) {
    for (let i = 0; i < size; i++) this.#workers.push(this.#start());
  }

  /**
   * Downloads and checks the file in the least busy worker; with `local`, checks the file that
   * is at `path` and leaves it there.
   */
  check(
    app: PackageToCheck,
    path: string,
    onProgress: DownloadProgress,
    local = false,
  ): Promise<Finding[]> {
    return new Promise((resolve, reject) => {
      const request = { id: this.#nextId++, app, path, local };
      this.#queue.push({ request, onProgress, resolve, reject });
      this.#pump();
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.#workers.map((worker) => worker.terminate()));
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      const worker = this.#workers.reduce<Worker | undefined>((best, next) => {
        const load = this.#load.get(next) ?? 0;
        return load < filesPerWorker && (best === undefined || load < (this.#load.get(best) ?? 0))
          ? next
          : best;
      }, undefined);
      if (worker === undefined) return;
      const task = this.#queue.shift() as Task;
      this.#running.set(task.request.id, { task, worker });
      this.#load.set(worker, (this.#load.get(worker) ?? 0) + 1);
      worker.postMessage(task.request);
    }
  }

  #finish(id: number): Task | undefined {
    const running = this.#running.get(id);
    if (running === undefined) return undefined;
    this.#running.delete(id);
    this.#load.set(running.worker, (this.#load.get(running.worker) ?? 1) - 1);
    return running.task;
  }

  #start(): Worker {
    const worker =
      bundledWorker === undefined
        ? new Worker(sourceWorker(), { eval: true })
        : new Worker(bundledWorker);
    worker.on('message', (response: FileCheckResponse) => {
      if ('received' in response) {
        this.#running.get(response.id)?.task.onProgress(response.received, response.total);
        return;
      }
      const task = this.#finish(response.id);
      if ('error' in response) task?.reject(new Error(response.error));
      else task?.resolve(response.findings);
      this.#pump();
    });
    worker.on('error', (error) => {
      // A worker that died takes its files with it; the others carry on.
      for (const [id, running] of [...this.#running]) {
        if (running.worker === worker) this.#finish(id)?.reject(error);
      }
      this.#load.set(worker, Number.POSITIVE_INFINITY);
      this.#pump();
    });
    return worker;
  }
}
