/**
 * How a download carries on when its body stops short (the connection reset or closed, fewer
 * bytes than announced, the receive limit): it asks for the rest with `Range: bytes=N-` and
 * `If-Range`, continues from byte N when the answer fits, and starts over from 0 when it does
 * not. It does no I/O of its own: `resumable_download.ts` is the one loop that drives every
 * adapter's requests by it.
 */
import type { Clock } from '../clock/clock.ts';
import { isSuccessStatus } from './http_status.ts';

/** How often a download resumes, and after which waits on the client's clock. */
export interface ResumePolicy {
  /** The wait before each resume, in order; a download resumes once per wait, and no more. */
  readonly waitsMs: readonly number[];
}

/** Every download's: three resumes, after 1, 2 and 4 s. */
export const downloadResumePolicy: ResumePolicy = { waitsMs: [1000, 2000, 4000] };

/** What the rule reads of an answer: its status and its headers, by lower-case name. */
export interface AnswerHead {
  readonly status: number;
  header(name: string): string | null | undefined;
}

/** What to do with an answer. */
export type AnswerUse =
  /** Write its body into the file from byte `from` (0: empty the file first). */
  | { readonly kind: 'write'; readonly from: number; readonly total: number }
  /** Drop it and ask again for the whole file, at once. */
  | { readonly kind: 'startOver' }
  /** Fail with the answer's status, as any download does. */
  | { readonly kind: 'fail' };

/** The length an answer declares for its body, or -1 when it declares none or is encoded. */
export function declaredTotal(head: AnswerHead): number {
  if (isEncoded(head)) return -1;
  const length = head.header('content-length')?.trim();
  if (length === undefined || length === null || !/^\d+$/.test(length)) return -1;
  const total = Number(length);
  return Number.isSafeInteger(total) ? total : -1;
}

/** Any coding but identity: its length counts encoded bytes, and ranges address them too. */
function isEncoded(head: AnswerHead): boolean {
  return (head.header('content-encoding') ?? '')
    .split(',')
    .some((coding) => coding.trim() !== '' && coding.trim().toLowerCase() !== 'identity');
}

/** The answer's strong entity tag, else its Last-Modified date; If-Range takes no weak tag. */
function validatorOf(head: AnswerHead): string | undefined {
  const tag = head.header('etag')?.trim();
  if (tag !== undefined && tag !== null && tag.startsWith('"')) return tag;
  const date = head.header('last-modified')?.trim();
  return date === undefined || date === null || date === '' ? undefined : date;
}

const contentRange = /^bytes (\d+)-(\d+)\/(\d+|\*)$/i;

export class DownloadResume {
  readonly #policy: ResumePolicy;
  #validator: string | undefined;
  #etag = false;
  #encoded = false;
  #total = -1;
  /** Bytes in the file that the next answer continues from, when it asks for the rest. */
  #from = 0;
  #askingRest = false;
  #resumes = 0;
  #reportedFraction = -1;
  #reportedBytes = -1;

  constructor(policy: ResumePolicy = downloadResumePolicy) {
    this.#policy = policy;
  }

  /** Headers of the next request. */
  requestHeaders(): Record<string, string> {
    if (!this.#askingRest || this.#validator === undefined) return {};
    return { range: `bytes=${this.#from}-`, 'if-range': this.#validator };
  }

  /** Whether a resume has begun: a request that fails now is a resume that failed. */
  get resumed(): boolean {
    return this.#resumes > 0;
  }

  /** Reads the answer to the request made with `requestHeaders()`. */
  answer(head: AnswerHead): AnswerUse {
    const ok = isSuccessStatus(head.status);
    if (!this.#askingRest) return ok ? this.#whole(head) : { kind: 'fail' };
    this.#askingRest = false;
    if (head.status === 206 && this.#fits(head)) {
      return { kind: 'write', from: this.#from, total: this.#total };
    }
    if (head.status === 200) return this.#whole(head);
    if (ok || head.status === 416) return { kind: 'startOver' };
    return { kind: 'fail' };
  }

  /**
   * The body stopped short, or the request for the rest failed, with `written` bytes in the
   * file: the wait before asking again, or undefined when every resume has been used.
   */
  stoppedShort(written: number): number | undefined {
    const wait = this.#policy.waitsMs[this.#resumes];
    if (wait === undefined) return undefined;
    this.#resumes++;
    this.#from = written;
    this.#askingRest = written > 0 && this.#validator !== undefined && !this.#encoded;
    return wait;
  }

  /**
   * The report for `written` bytes of the current answer's file, or undefined when it would show
   * less than was already shown (after starting over). Never more than the total.
   */
  progress(written: number): [received: number, total: number] | undefined {
    const total = this.#total;
    if (total > 0) {
      const received = Math.min(written, total);
      if (received / total < this.#reportedFraction) return undefined;
      this.#reportedFraction = received / total;
      return [received, total];
    }
    if (written < this.#reportedBytes) return undefined;
    this.#reportedBytes = written;
    return [written, total];
  }

  /** Whether a body that ended by itself with `written` bytes is the whole file. */
  complete(written: number): boolean {
    return this.#total < 0 || written >= this.#total;
  }

  #whole(head: AnswerHead): AnswerUse {
    this.#validator = validatorOf(head);
    this.#etag = this.#validator?.startsWith('"') === true;
    this.#encoded = isEncoded(head);
    this.#total = declaredTotal(head);
    return { kind: 'write', from: 0, total: this.#total };
  }

  /** A 206 continues the file only from where it stopped, to the same end, of the same file. */
  #fits(head: AnswerHead): boolean {
    if (isEncoded(head)) return false;
    const range = contentRange.exec(head.header('content-range')?.trim() ?? '');
    if (range === null) return false;
    const [start, end] = [Number(range[1]), Number(range[2])];
    const complete = range[3] === '*' ? undefined : Number(range[3]);
    if (start !== this.#from || complete === undefined || end !== complete - 1) return false;
    if (this.#total >= 0 && complete !== this.#total) return false;
    const tag = head.header('etag')?.trim();
    return !this.#etag || tag === undefined || tag === null || tag === this.#validator;
  }
}

/** Waits `ms` on `clock`. */
export function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
