/**
 * The set-up the HTTP clients' resume tests share: a download server, a fresh directory per
 * test, and downloads run on a manual clock with their reports, waits and the ranges asked for.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { HttpClient, HttpClientOptions } from '../platform/http/http_client.ts';
import { settleWithClock } from './clock_driver.ts';
import { startDownloadServer, type DownloadServer } from './download_server.ts';
import { ManualClock } from './manual_clock.ts';

export interface ResumedRun {
  readonly outcome: PromiseSettledResult<unknown>;
  readonly waits: number[];
  readonly reports: Array<[number, number]>;
  /** The file as written, if there is one. */
  readonly bytes: Buffer | undefined;
  /** The Range header of every request, null where there was none. */
  readonly ranges: (string | null)[];
  /** The body bytes the server sent. */
  readonly sent: number;
}

export interface ResumeDownloads {
  /** Downloads `/bytes/<size>?<query>` with a client on a manual clock. */
  readonly resumed: (query: string, options?: { receiveTimeoutMs?: number }) => Promise<ResumedRun>;
  /** This test's directory. */
  readonly directory: () => string;
}

/** Call inside a `describe`: its hooks start and stop the server and the directories. */
export function useResumeDownloads(
  createClient: (options: HttpClientOptions) => HttpClient,
  size: number,
  directoryPrefix: string,
): ResumeDownloads {
  let downloads: DownloadServer;
  let directory: string;
  beforeAll(async () => {
    downloads = await startDownloadServer();
  });
  afterAll(() => downloads.close());
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), directoryPrefix));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  return {
    directory: () => directory,
    resumed: async (query, options = {}) => {
      const clock = new ManualClock();
      const client = createClient({ ...options, clock });
      const path = join(directory, 'file.apk');
      const reports: Array<[number, number]> = [];
      const before = downloads.ranges.length;
      const sentBefore = downloads.bytesSent;
      const { outcome, waits } = await settleWithClock(
        clock,
        client.download(`${downloads.url}/bytes/${size}?${query}`, path, (received, total) =>
          reports.push([received, total]),
        ),
      );
      const bytes = await readFile(path).catch(() => undefined);
      return {
        outcome,
        waits,
        reports,
        bytes,
        ranges: downloads.ranges.slice(before),
        sent: downloads.bytesSent - sentBefore,
      };
    },
  };
}
