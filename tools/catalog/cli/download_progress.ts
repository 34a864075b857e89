/**
 * The live progress of `check`'s downloads on a terminal: one bar over the files, with the bytes
 * received and the speed. Off the terminal nothing is drawn.
 */
import { SingleBar } from 'cli-progress';
import type { CheckProgress } from '../check/check_catalog.ts';
import type { Output } from './command.ts';
import { formatBytes } from './format.ts';

/**
 * The caller passes onProgress on as a bare function, so both implementations work without `this`.
 */
export interface ProgressDisplay {
  readonly onProgress: (progress: CheckProgress) => void;
  /** Removes the bar before the report is written. */
  stop(): void;
}

export function downloadProgress(stream: Output, now: () => number = Date.now): ProgressDisplay {
  // Piped output gets functions that do nothing, so callers need no terminal check of their own.
  if (stream.isTTY !== true) return { onProgress: () => undefined, stop: () => undefined };
  const bar = new SingleBar({
    stream: stream as NodeJS.WritableStream,
    format: 'Downloading {bar} {value}/{total} files | {bytes} | {speed}',
    barsize: 24,
    hideCursor: true,
    clearOnComplete: true,
    fps: 10,
  });
  // Bytes so far by file index. An event replaces the file's value, it does not add to it: 300 and
  // then 500 for one file count as 500.
  const received = new Map<number, number>();
  let started: number | undefined;
  let finished = 0;
  // Speed is the average since the downloads began: 3,000,000 bytes after 2 s show as "1.5 MB/s".
  // Up to 0.2 s a placeholder stands there, which also keeps a zero time out of the division.
  const payload = () => {
    let bytes = 0;
    for (const value of received.values()) bytes += value;
    const seconds = started === undefined ? 0 : (now() - started) / 1000;
    return {
      bytes: formatBytes(bytes),
      speed: seconds > 0.2 ? `${formatBytes(bytes / seconds)}/s` : '…',
    };
  };
  return {
    onProgress(progress) {
      switch (progress.type) {
        case 'downloads':
          // Set before payload() runs, so the first drawing measures from this moment.
          started = now();
          bar.start(progress.count, 0, payload());
          return;
        case 'started':
          received.set(progress.index, 0);
          return;
        case 'received':
          received.set(progress.index, progress.received);
          bar.update(finished, payload());
          return;
        case 'finished':
          finished += 1;
          bar.update(finished, payload());
          return;
        default:
          // A new kind of progress event fails to compile here until it gets a case.
          return progress satisfies never;
      }
    },
    stop: () => bar.stop(),
  };
}
