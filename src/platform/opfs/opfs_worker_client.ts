/** The page's side of the file worker: numbered calls, their progress, and their answers. */
import { realClock } from '../clock/real_clock.ts';
import type { ProgressReport } from '../http/http_client.ts';
import { pause } from '../http/download_resume.ts';
import {
  revive,
  type OpfsCall,
  type OpfsReply,
  type OpfsRequest,
  type OpfsWake,
} from './opfs_protocol.ts';
import { exhaustiveSwitchError } from '../../util/exhaustive_switch_error.ts';

/** What a call may report before its answer. */
export interface CallEvents {
  onProgress?: ProgressReport;
  /** Waits as the call asks; on the real clock when absent. */
  wait?: (ms: number) => Promise<void>;
}

interface Waiting extends CallEvents {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class OpfsWorkerClient {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReply>) => this.receive(event.data);
    // A worker that cannot start (or dies) fails every call still waiting for it.
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`The file worker failed: ${event.message}`));
    };
  }

  call(request: OpfsRequest, events: CallEvents = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, ...events });
      const call: OpfsCall = { ...request, id };
      this.worker.postMessage(call);
    });
  }

  private receive(reply: OpfsReply): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    switch (reply.kind) {
      case 'progress':
        waiting.onProgress?.(reply.received, reply.total);
        return;
      case 'wait': {
        const wait = waiting.wait ?? ((ms: number) => pause(realClock, ms));
        void wait(reply.ms).then(() =>
          this.worker.postMessage({ op: 'wake', id: reply.id } satisfies OpfsWake),
        );
        return;
      }
      case 'done':
        this.waiting.delete(reply.id);
        waiting.resolve(reply.value);
        return;
      case 'failed':
        this.waiting.delete(reply.id);
        waiting.reject(revive(reply.failure));
        return;
      default:
        exhaustiveSwitchError(reply);
    }
  }

  private failAll(error: Error): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiting of all) waiting.reject(error);
  }
}

let shared: OpfsWorkerClient | undefined;

/** The page's one file worker, started on first use. */
export function opfsWorker(): OpfsWorkerClient {
  shared ??= new OpfsWorkerClient(
    new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' }),
  );
  return shared;
}
