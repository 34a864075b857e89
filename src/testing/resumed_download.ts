/**
 * The set-up of the download table (`download_behaviour.ts`) for the clients that run in Node:
 * a download server, a fresh directory per test, and downloads run on a manual clock with their
 * reports, waits and the ranges asked for.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { HttpClient, HttpClientOptions } from '../platform/http/http_client.ts';
import { settleWithClock } from './clock_driver.ts';
import type { DownloadAdapterUnderTest } from './download_behaviour.ts';
import { startDownloadServer, type DownloadServer } from './download_server.ts';
import { closedPort } from './local_http_server.ts';
import { ManualClock } from './manual_clock.ts';

// Ends a stalled body; long enough that a busy machine's pause between two pieces of a flowing
// one is not taken for a stall, which would resume it where no case expects.
const stallLimitMs = 1000;

/** Call inside a `describe`: its hooks start and stop the server and the directories. */
export function useResumeDownloads(
  createClient: (options: HttpClientOptions) => HttpClient,
  size: number,
  directoryPrefix: string,
  traits: Pick<
    DownloadAdapterUnderTest,
    'takesDigest' | 'decodes' | 'exactOffsets' | 'resentSlack'
  >,
): DownloadAdapterUnderTest {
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

  const run = async (url: string, options: HttpClientOptions) => {
    const clock = new ManualClock();
    const client = createClient({ ...options, clock });
    const reports: Array<[number, number]> = [];
    const { outcome, waits } = await settleWithClock(
      clock,
      client.download(url, join(directory, 'file.apk'), (received, total) =>
        reports.push([received, total]),
      ),
    );
    return { outcome, waits, reports };
  };

  return {
    ...traits,
    size,
    hasReceiveLimit: true,
    download: async (query, { receiveLimit }) => {
      const before = downloads.ranges.length;
      const sentBefore = downloads.bytesSent;
      const url = `${downloads.url}/bytes/${size}?${query}`;
      const done = await run(url, receiveLimit ? { receiveTimeoutMs: stallLimitMs } : {});
      const bytes = await readFile(join(directory, 'file.apk')).catch(() => undefined);
      return {
        ...done,
        bytes,
        ranges: downloads.ranges.slice(before),
        sent: downloads.bytesSent - sentBefore,
      };
    },
    downloadRefused: async () => run(`http://127.0.0.1:${await closedPort()}/x`, {}),
    sha256: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
  };
}
