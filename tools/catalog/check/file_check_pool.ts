/**
 * Worker threads for the file checks: hashing a package file twice (the whole file, then the
 * signature's chunked digests) is most of `check`'s work, and the main thread has the downloads
 * to look after. All `size` workers start at once: loading one takes longer than a check.
 */
import { Worker } from 'node:worker_threads';
import type { Finding } from '../findings.ts';
import type { ListedFile } from './file_checks.ts';

export interface FileCheckRequest {
  readonly id: number;
  readonly app: ListedFile;
  readonly path: string;
}

export type FileCheckResponse =
  | { readonly id: number; readonly findings: Finding[] }
  | { readonly id: number; readonly error: string };

interface Task {
  readonly request: FileCheckRequest;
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

export class FileCheckPool {
  readonly #idle: Worker[] = [];
  readonly #all: Worker[] = [];
  readonly #queue: Task[] = [];
  readonly #running = new Map<Worker, Task>();
  #nextId = 0;

  constructor(private readonly size: number) {
    for (let i = 0; i < size; i++) this.#idle.push(this.#start() as Worker);
  }

  check(app: ListedFile, path: string): Promise<Finding[]> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ request: { id: this.#nextId++, app, path }, resolve, reject });
      this.#pump();
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.#all.map((worker) => worker.terminate()));
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? this.#start();
      if (worker === undefined) return;
      const task = this.#queue.shift() as Task;
      this.#running.set(worker, task);
      worker.postMessage(task.request);
    }
  }

  #start(): Worker | undefined {
    if (this.#all.length >= this.size) return undefined;
    const worker =
      bundledWorker === undefined
        ? new Worker(sourceWorker(), { eval: true })
        : new Worker(bundledWorker);
    worker.on('message', (response: FileCheckResponse) => {
      const task = this.#running.get(worker);
      this.#running.delete(worker);
      this.#idle.push(worker);
      if ('error' in response) task?.reject(new Error(response.error));
      else task?.resolve(response.findings);
      this.#pump();
    });
    worker.on('error', (error) => {
      this.#running.get(worker)?.reject(error);
      this.#running.delete(worker);
    });
    this.#all.push(worker);
    return worker;
  }
}
