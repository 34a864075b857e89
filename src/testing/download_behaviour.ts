/**
 * What every download adapter must do with a body that stops short, as one table of cases run
 * against each adapter (Node's, the phone's over the simulated native side, the browser's in
 * its file worker), on a manual clock and the download server's patterned files.
 */
import { expect, it } from 'vitest';
import { HttpException, type DownloadedFile } from '../platform/http/http_client.ts';
import { patterned } from './patterned_bytes.ts';

export interface DownloadRun {
  readonly outcome: PromiseSettledResult<DownloadedFile>;
  /** The delays of the timers the download set, in order. */
  readonly waits: number[];
  readonly reports: Array<[number, number]>;
  /** The file as written, if there is one. */
  readonly bytes: Uint8Array | undefined;
  /** The Range header of every request, null where there was none. */
  readonly ranges: (string | null)[];
  /** The body bytes the server sent, where the set-up counts them. */
  readonly sent?: number;
}

export interface DownloadAdapterUnderTest {
  /** The size of the patterned file the cases download. */
  readonly size: number;
  /** Whether the adapter hands back the digest of what it wrote; else it hands back none. */
  readonly takesDigest: boolean;
  /** Whether it undoes a content encoding; else it writes the body as it came. */
  readonly decodes: boolean;
  /** Whether it has a receive limit, so that a stalled body counts as stopped short. */
  readonly hasReceiveLimit: boolean;
  /**
   * Whether a resume asks for the rest from exactly where the server stopped; a client that
   * drops what it had buffered when the connection ends asks from somewhat before.
   */
  readonly exactOffsets: boolean;
  /** How many bytes beyond the file a resumed download may fetch again, where counted. */
  readonly resentSlack?: number;
  /**
   * Downloads `/bytes/<size>?<query>` from the download server on a manual clock that moves on
   * over every wait, with a receive limit when asked (the cases that stall a body).
   */
  download(query: string, options: { receiveLimit: boolean }): Promise<DownloadRun>;
  /** Downloads from a port where nothing accepts a connection. */
  downloadRefused(): Promise<Pick<DownloadRun, 'outcome' | 'waits'>>;
  /** SHA-256 of `bytes`, as 64 lowercase hexadecimal digits. */
  sha256(bytes: Uint8Array): Promise<string>;
}

/** Where the server drops or stalls the connection, and with which file version it ends. */
interface Case {
  readonly name: string;
  readonly query: (size: number) => string;
  /** A number: a request for the rest from that offset; null: a request for the whole file. */
  readonly ranges: (size: number) => (number | null)[];
  readonly waits: number[];
  /** The file version the download ends with. */
  readonly version?: number;
  readonly receiveLimit?: boolean;
}

const half = (size: number) => Math.floor(size / 2);
const fifths = (size: number) => [Math.floor((size * 2) / 5), Math.floor((size * 4) / 5)];
const third = (size: number) => Math.floor(size / 3);

const continued: Case[] = [
  {
    name: 'with its ETag',
    query: (n) => `drops=${half(n)}`,
    ranges: (n) => [null, half(n)],
    waits: [1000],
  },
  {
    name: 'with its Last-Modified date',
    query: (n) => `drops=${half(n)}&validator=date`,
    ranges: (n) => [null, half(n)],
    waits: [1000],
  },
  {
    name: 'twice, waiting 1 s then 2 s',
    query: (n) => `drops=${fifths(n).join(',')}`,
    ranges: (n) => [null, ...fifths(n)],
    waits: [1000, 2000],
  },
  {
    name: 'after the receive limit',
    query: (n) => `stalls=${half(n)}`,
    ranges: (n) => [null, half(n)],
    waits: [1000],
    receiveLimit: true,
  },
];

const startedOver: Case[] = [
  ['without a validator', 'validator=none', [null]],
  ['with only a weak ETag', 'validator=weak', [null]],
  ['from a server that ignores ranges', 'ranges=no', ['rest']],
  ['when the file changed (new ETag)', 'changes', ['rest'], 1],
  ['after a 416', 'range=416', ['rest', null]],
  ['after a 206 that starts elsewhere', 'range=wrong', ['rest', null]],
].map(([name, query, after, version]) => ({
  name: name as string,
  query: (n: number) => `drops=${half(n)}&${query as string}`,
  ranges: (n: number) => [
    null,
    ...(after as (string | null)[]).map((r) => (r === null ? r : half(n))),
  ],
  waits: [1000],
  version: version as number | undefined,
}));

/** Byte for byte, without the matcher's element-wise walk over megabytes. */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  if (actual?.byteLength !== expected.byteLength) return false;
  for (let i = 0; i < expected.byteLength; i++) if (actual[i] !== expected[i]) return false;
  return true;
}

let nextKey = 0;
/** Keeps one run's file state on the server apart from every other run's. */
const keyed = (query: string) =>
  `${query}${query === '' ? '' : '&'}key=run-${Date.now()}-${nextKey++}`;

export function downloadBehaviour(adapter: DownloadAdapterUnderTest): void {
  const { size } = adapter;
  const rangeOf = (offset: number | null) =>
    offset === null
      ? null
      : adapter.exactOffsets
        ? `bytes=${offset}-`
        : (expect.stringMatching(/^bytes=[1-9]\d*-$/) as unknown as string);

  /** The file is whole, the digest handed back is its own (or none), progress ended at 1. */
  async function expectWhole(run: DownloadRun, version = 0): Promise<void> {
    expect(run.outcome.status).toBe('fulfilled');
    expect(sameBytes(run.bytes, patterned(size, version))).toBe(true);
    const handed = run.outcome.status === 'fulfilled' ? run.outcome.value.sha256 : 'none';
    expect(handed).toBe(adapter.takesDigest ? await adapter.sha256(run.bytes!) : undefined);
    expect(run.reports.at(-1)).toEqual([size, size]);
  }

  const casesFor = (cases: Case[]) =>
    cases.filter((c) => adapter.hasReceiveLimit || c.receiveLimit !== true);

  const named = (cases: Case[]) => cases.map((c): [string, Case] => [c.name, c]);

  it.each(named(casesFor(continued)))(
    'continues a dropped body from where it stopped, %s',
    async (_name, { query, ranges, waits, receiveLimit = false }) => {
      const run = await adapter.download(keyed(query(size)), { receiveLimit });
      await expectWhole(run);
      expect(run.ranges).toEqual(ranges(size).map(rangeOf));
      expect(run.waits).toEqual(waits);
      // The rest only, not the whole file again (give or take what the client dropped).
      if (adapter.resentSlack !== undefined && run.sent !== undefined) {
        expect(run.sent).toBeLessThan(size + adapter.resentSlack);
      }
    },
  );

  it.each(named(startedOver))(
    'starts over %s, and progress never goes back',
    async (_name, { query, ranges, waits, version }) => {
      const run = await adapter.download(keyed(query(size)), { receiveLimit: false });
      await expectWhole(run, version);
      expect(run.ranges).toEqual(ranges(size).map(rangeOf));
      expect(run.waits).toEqual(waits);
      const fractions = run.reports.map(([received, total]) => received / total);
      expect(fractions.every((f, i) => f <= 1 && (i === 0 || f >= fractions[i - 1]!))).toBe(true);
    },
  );

  it.each([
    ['unbroken', ''],
    ['without a declared length', 'chunked'],
    ...(adapter.decodes ? [['decoded from gzip', 'gzip']] : []),
  ])('hands back the digest it took, or none, for a body %s', async (_name, query) => {
    const run = await adapter.download(keyed(query), { receiveLimit: false });
    expect(run.outcome.status).toBe('fulfilled');
    expect(sameBytes(run.bytes, patterned(size))).toBe(true);
    const handed = run.outcome.status === 'fulfilled' ? run.outcome.value.sha256 : 'none';
    expect(handed).toBe(adapter.takesDigest ? await adapter.sha256(run.bytes!) : undefined);
    expect(run.waits).toEqual([]);
  });

  it('fails as any download does once three resumes are spent, after 1, 2 and 4 s', async () => {
    const run = await adapter.download(keyed(`break=${third(size)}`), { receiveLimit: false });
    expect(run.outcome.status).toBe('rejected');
    const error = (run.outcome as PromiseRejectedResult).reason as unknown;
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ category: 'connectionError' });
    expect(run.waits).toEqual([1000, 2000, 4000]);
    expect(run.ranges).toEqual([null, third(size), third(size), third(size)].map(rangeOf));
  });

  it('does not resume a failure of the first request', async () => {
    const { outcome, waits } = await adapter.downloadRefused();
    expect(outcome.status).toBe('rejected');
    expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(HttpException);
    expect(waits).toEqual([]);
  });
}
