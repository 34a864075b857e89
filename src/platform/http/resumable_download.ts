/**
 * The one download loop of every HTTP client adapter: request, write, and when the body stops
 * short, wait and ask again, as `DownloadResume` decides under its policy. An adapter gives only
 * its transport, "open a request with these headers" (the rest from byte N, or all of it) and
 * "write this answer's body into the file from byte N"; it keeps its own file, digest and
 * transport rules.
 */
import {
  DownloadResume,
  downloadResumePolicy,
  type AnswerHead,
  type AnswerUse,
} from './download_resume.ts';
import { HttpException, type ProgressReport } from './http_client.ts';
import { badStatus } from './http_status.ts';

/** How an answer is to be written: from byte `from` (0: the file emptied first), of `total`. */
export type WriteUse = Extract<AnswerUse, { kind: 'write' }>;

/** What writing one answer's body left. */
export interface WrittenPart {
  /** The file's length once the body ended or stopped. */
  readonly end: number;
  /** The transport failure that stopped the body short, after which the rest may still come. */
  readonly cut: HttpException | undefined;
}

/** One answer to a download's request, its body not yet read. */
export interface DownloadAnswer extends AnswerHead {
  /**
   * Writes the body into the file as `use` says, telling `onWritten` the file's length as it
   * grows. A body cut short resolves with its `cut`; a failure of the file rejects.
   */
  write(use: WriteUse, onWritten: (end: number) => void): Promise<WrittenPart>;
  /** Lets the answer go unread. */
  drop(): Promise<void>;
}

export interface DownloadTransport {
  /**
   * GETs the file with these headers added (a resume's `Range` and `If-Range`), redirects
   * followed: the answer, whatever its status. Failing to get one is an `HttpException`.
   */
  open(headers: Record<string, string>): Promise<DownloadAnswer>;
}

/** Transport failures after which the rest may still come: the body or the link broke. */
export function isShortBody(error: unknown): error is HttpException {
  return (
    error instanceof HttpException &&
    (error.category === 'connectionError' || error.category === 'receiveTimeout')
  );
}

/**
 * Downloads through `transport`, reporting progress that never goes back and never passes the
 * total, and waiting with `wait` before each resume. Resolves with the file's length; fails
 * with the last failure once the policy's resumes are spent, at once on any other failure.
 */
export async function resumableDownload(
  transport: DownloadTransport,
  onReceive: ProgressReport,
  wait: (ms: number) => Promise<void>,
  policy = downloadResumePolicy,
): Promise<number> {
  const resume = new DownloadResume(policy);
  let written = 0;
  const again = async (failure: unknown) => {
    const ms = resume.stoppedShort(written);
    if (ms === undefined) throw failure;
    await wait(ms);
  };
  const report = (end: number) => {
    const shown = resume.progress(end);
    if (shown !== undefined) onReceive(...shown);
  };
  for (;;) {
    let answer: DownloadAnswer;
    try {
      answer = await transport.open(resume.requestHeaders());
    } catch (error) {
      // Only a resume may fail on the way and be tried again; a first request fails as it is.
      if (!resume.resumed || !isShortBody(error)) throw error;
      await again(error);
      continue;
    }
    const use = resume.answer(answer);
    if (use.kind !== 'write') {
      await answer.drop();
      if (use.kind === 'fail') throw badStatus(answer.status);
      continue;
    }
    written = use.from;
    const part = await answer.write(use, report);
    written = part.end;
    if (part.cut === undefined && resume.complete(written)) return written;
    await again(part.cut ?? new HttpException('connectionError', 'The body ended short'));
  }
}
