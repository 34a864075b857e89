/*
 * Runs the shared download loop against a scripted transport, with no network, file or real delay.
 * Each case lists the answers in the order they are to come; `scripted` plays them and notes the
 * requests, and `run` gathers the outcome with the waits, ranges, drops and progress reports. The
 * table then checks the result together with the exact exchange that led to it, so a change in
 * when the loop waits or what it asks for shows up even if the download still ends well.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from './http_client.ts';
import {
  resumableDownload,
  type DownloadAnswer,
  type DownloadTransport,
} from './resumable_download.ts';

/** One scripted answer: a transport failure, or a head whose body writes to `end`. */
type Step =
  | { readonly fails: HttpException | Error }
  | {
      readonly status: number;
      /**
       * Looked up by the exact name the loop asks for, with no case folding, so the names here
       * have to be lower case.
       */
      readonly headers?: Record<string, string>;
      /** The file's length once the body ended; `cut` when it broke off. */
      readonly end?: number;
      /**
       * Left out with an `end` below the total, it plays a body that stops early without any
       * transport error.
       */
      readonly cut?: boolean;
      /** A failure of the file while writing. */
      readonly fileFails?: Error;
    };

const whole = { etag: '"v1"', 'content-length': '10' };
/**
 * Content-Range counts from 0 and includes its last byte: `rest(4)` gives `bytes 4-9/10`, the six
 * bytes still wanted.
 */
const rest = (from: number) => ({ 'content-range': `bytes ${from}-9/10` });
/**
 * A `connectionError` counts as a short body, so the loop tries again after it on a resume but not
 * on the first request.
 */
const refused = () => new HttpException('connectionError', 'refused');
/**
 * One shared instance, so that a case can check by identity that the file's own error comes out
 * unwrapped.
 */
const diskFull = new RangeError('disk full');

/** A transport that answers as `steps` say, noting the headers asked for and what it dropped. */
function scripted(steps: Step[]) {
  const asked: Record<string, string>[] = [];
  const dropped: number[] = [];
  const transport: DownloadTransport = {
    open(headers) {
      asked.push(headers);
      // The request was noted just before, so the first one takes step 0, the second step 1, and
      // so on.
      const step = steps[asked.length - 1];
      // A plain Error is not a short body, so a request beyond the script ends the loop instead of
      // being retried forever.
      if (step === undefined) throw new Error('No more answers');
      if ('fails' in step) return Promise.reject(step.fails);
      const answer: DownloadAnswer = {
        status: step.status,
        header: (name) => step.headers?.[name],
        write: (use, onWritten) => {
          if (step.fileFails !== undefined) return Promise.reject(step.fileFails);
          // Without an `end` the body adds nothing, and the file keeps the length at which writing
          // began.
          const end = step.end ?? use.from;
          onWritten(end);
          return Promise.resolve({
            end,
            cut: step.cut === true ? new HttpException('connectionError', 'cut') : undefined,
          });
        },
        drop: () => {
          // The loop drops an answer before it opens the next request, so the latest index is
          // still that of this answer.
          dropped.push(asked.length - 1);
          return Promise.resolve();
        },
      };
      return Promise.resolve(answer);
    },
  };
  return { transport, asked, dropped };
}

async function run(steps: Step[]) {
  const { transport, asked, dropped } = scripted(steps);
  const waits: number[] = [];
  const reports: number[][] = [];
  const outcome = await resumableDownload(
    transport,
    (received, total) => reports.push([received, total]),
    (ms) => {
      // Noted and resolved at once: a wait of 1000 ms costs the test no time.
      waits.push(ms);
      return Promise.resolve();
    },
  ).then(
    (end) => ({ end }),
    (error: unknown) => ({ error }),
  );
  // A request without a `Range` header, one for the whole file, shows as null.
  return { outcome, waits, asked: asked.map((h) => h.range ?? null), dropped, reports };
}

describe('resumableDownload', () => {
  // The columns are the name, the script, the expected end or error, the waits in milliseconds and
  // the range of each request.
  it.each<[string, Step[], { end?: number; error?: object }, number[], (string | null)[]]>([
    [
      'resumes a resume that cannot connect, spending one of the waits',
      [
        { status: 200, headers: whole, end: 4, cut: true },
        { fails: refused() },
        { status: 206, headers: rest(4), end: 10 },
      ],
      { end: 10 },
      [1000, 2000],
      [null, 'bytes=4-', 'bytes=4-'],
    ],
    [
      'resumes a body that ends short by itself',
      [
        { status: 200, headers: whole, end: 4 },
        { status: 206, headers: rest(4), end: 10 },
      ],
      { end: 10 },
      [1000],
      [null, 'bytes=4-'],
    ],
    [
      'never resumes a first request that cannot connect',
      [{ fails: refused() }],
      { error: { category: 'connectionError' } },
      [],
      [null],
    ],
    [
      'fails at once when a resume fails other than on the way',
      [
        { status: 200, headers: whole, end: 4, cut: true },
        { fails: new HttpException('tooManyRedirects') },
      ],
      { error: { category: 'tooManyRedirects' } },
      [1000],
      [null, 'bytes=4-'],
    ],
    [
      'fails with the status of a resume answered 500',
      [{ status: 200, headers: whole, end: 4, cut: true }, { status: 500 }],
      { error: { category: 'badResponse', status: 500 } },
      [1000],
      [null, 'bytes=4-'],
    ],
    [
      'lets a failure of the file through, without a resume',
      [{ status: 200, headers: whole, fileFails: diskFull }],
      { error: diskFull },
      [],
      [null],
    ],
    [
      'asks for the whole file at once after a 416',
      [
        { status: 200, headers: whole, end: 4, cut: true },
        { status: 416 },
        { status: 200, headers: whole, end: 10 },
      ],
      { end: 10 },
      [1000],
      [null, 'bytes=4-', null],
    ],
  ])('%s', async (_name, steps, outcome, waits, ranges) => {
    const result = await run(steps);
    if (outcome.end !== undefined) expect(result.outcome).toEqual({ end: outcome.end });
    else {
      const error = (result.outcome as { error: unknown }).error;
      // An Error must come back as the same object; a plain object names only the fields that have
      // to match.
      if (outcome.error instanceof Error) expect(error).toBe(outcome.error);
      else expect(error).toMatchObject(outcome.error!);
    }
    expect(result.waits).toEqual(waits);
    expect(result.asked).toEqual(ranges);
  });

  it('drops the answers it does not write, and reports only what it writes', async () => {
    const result = await run([
      { status: 200, headers: whole, end: 4, cut: true },
      { status: 416 },
      { status: 200, headers: whole, end: 10 },
    ]);
    // Requests count from 0, so this is the 416. The broken first answer was written as far as it
    // went and is not dropped.
    expect(result.dropped).toEqual([1]);
    expect(result.reports).toEqual([
      [4, 10],
      [10, 10],
    ]);
  });
});
