/*
 * Downloads from a test server into the browser's origin-private file system and checks what ends
 * up stored. The tests share one path, whose directory is made before and removed after each of
 * them. Content is compared by SHA-256 against a digest that Web Crypto computes from the expected
 * bytes, so the project's own hashing is checked along the way. `settled` is the base helper: it
 * turns success and failure alike into a value, which `download` unwraps and the resume block at
 * the end passes on to a shared set of behaviours.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { ManualClock } from '../../testing/manual_clock.ts';
import { settleWithClock } from '../../testing/clock_driver.ts';
import { patterned } from '../../testing/patterned_bytes.ts';
import { createOpfsFileSystem } from './opfs_file_system.ts';
import { FileSystemException } from '../fs/file_system.ts';
import { createOpfsSha256 } from './opfs_sha256.ts';
import { downloadIntoFile } from './browser_download.ts';
import { HttpException } from '../http/http_client.ts';
import { inMemoryDigestBytes } from './opfs_download_digests.ts';
import { downloadBehaviour } from '../../testing/download_behaviour.ts';

const server = inject('downloadServerUrl');
const fileSystem = createOpfsFileSystem();
const sha256 = createOpfsSha256();
const directory = '/tmp/download-test';
const path = `${directory}/app.apk`;
/**
 * 8,388,613 bytes: 5 more than a multiple of the 1 MiB write threshold, so a short tail is left to
 * write when the body ends.
 */
const size = (4 << 20) * 2 + 5;

async function hexDigest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await window.crypto.subtle.digest('SHA-256', bytes));
  // The padding keeps leading zeros: byte 10 becomes `0a`, not `a`, and the digest has its full 64
  // digits.
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function readAll(file: string): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  // Copies each chunk, so the gathered parts stay right even if the reader uses its buffer again
  // for the next one.
  for await (const chunk of fileSystem.read(file)) parts.push(chunk.slice());
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The running value is the offset of the next part: parts of 3 and 2 bytes go to offsets 0 and
  // 3.
  parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
  return all;
}

/** Downloads on a manual clock that moves on over every resume wait; notes reports and waits. */
async function settled(url: string) {
  // The download waits on this clock while the driver moves it on, so resume waits pass without
  // real time.
  const clock = new ManualClock();
  const reports: Array<[number, number]> = [];
  const { outcome, waits } = await settleWithClock(
    clock,
    downloadIntoFile(url, path, (received, total) => reports.push([received, total]), clock),
  );
  return { outcome, waits, reports };
}

async function download(url: string): Promise<Array<[number, number]>> {
  const { outcome, reports } = await settled(url);
  // Throws the original reason again, so a test sees the same error object that a caller of the
  // download would.
  if (outcome.status === 'rejected') throw outcome.reason;
  return reports;
}

/** The digest a download hands back: that of the bytes it wrote, taken as it wrote them. */
async function handedDigest(url: string): Promise<string | undefined> {
  const { outcome } = await settleWithClock(
    new ManualClock(),
    downloadIntoFile(url, path, () => {}),
  );
  if (outcome.status === 'rejected') throw outcome.reason;
  return outcome.value.sha256;
}

beforeEach(() => fileSystem.createDirectory(directory));
afterEach(async () => {
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  // Without `recursive`, removing a directory that still holds the downloaded file would be
  // rejected.
  await tmp.removeEntry('download-test', { recursive: true });
});

describe('downloadIntoFile', () => {
  it('writes the body into the file and reports its declared length up to the last byte', async () => {
    const reports = await download(`${server}/bytes/${size}`);
    expect(await sha256.ofFile(path)).toBe(await hexDigest(patterned(size)));
    expect(reports.at(-1)).toEqual([size, size]);
    expect(reports.every(([, total]) => total === size)).toBe(true);
    // Strictly greater, so a closing report that merely repeats the one before it would also fail
    // here.
    expect(reports.every(([received], i) => i === 0 || received > reports[i - 1]![0])).toBe(true);
  });

  it('digests a file larger than the in-memory limit, hashed while it downloads', async () => {
    // Just over the limit, so the file falls on the side that is not hashed in memory.
    const large = inMemoryDigestBytes + 3;
    await download(`${server}/bytes/${large}`);
    expect(await sha256.ofFile(path)).toBe(await hexDigest(patterned(large)));
  });

  it.each([
    ['within the in-memory limit', size],
    ['larger than the in-memory limit', inMemoryDigestBytes + 3],
  ])('hands back the digest of the bytes it wrote, for a file %s', async (_name, length) => {
    const handed = await handedDigest(`${server}/bytes/${length}`);
    expect(handed).toBe(await hexDigest(patterned(length)));
    // Asking by path must agree with the digest handed back, whichever way each of them was
    // obtained.
    expect(await sha256.ofFile(path)).toBe(handed);
  });

  it.each([
    ['without a declared length', 'chunked'],
    ['gzip-encoded', 'gzip'],
    ['brotli-encoded', 'br'],
  ])('reports the total as -1 for a body %s, and stores it decoded', async (_name, query) => {
    const reports = await download(`${server}/bytes/${size}?${query}`);
    expect(reports.length).toBeGreaterThan(0);
    // A Content-Length on an encoded body counts the encoded bytes, not the decoded ones being
    // stored, so it cannot serve as the total.
    expect(reports.every(([, total]) => total === -1)).toBe(true);
    expect(reports.at(-1)![0]).toBe(size);
    expect(await sha256.ofFile(path)).toBe(await hexDigest(patterned(size)));
  });

  it('hashes a file changed after its download afresh', async () => {
    await download(`${server}/bytes/${size}`);
    const dir = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
    ).getDirectoryHandle('download-test');
    // A writable starts out empty unless told to keep the existing data, and the file changes on
    // `close`, so these 20 bytes replace the whole download. The write bypasses the download code,
    // so a digest remembered for the path would now be out of date.
    const writable = await (await dir.getFileHandle('app.apk')).createWritable();
    await writable.write(patterned(20));
    await writable.close();
    expect(await sha256.ofFile(path)).toBe(await hexDigest(patterned(20)));
  });

  it('keeps no digest of an earlier download when a later one breaks off', async () => {
    await download(`${server}/bytes/${size}`);
    // The body breaks off after 3 MiB of about 8. The failure is expected and swallowed, because
    // only the file left behind matters here.
    await download(`${server}/bytes/${size}?break=${3 << 20}`).catch(() => undefined);
    const stored = await readAll(path);
    // Shows that the second download really replaced the first; with the old file still in place,
    // the digest check below would prove nothing.
    expect(stored.length).toBeLessThan(size);
    // The expected digest comes from the stored bytes, since how many of them arrived before the
    // break is not fixed.
    expect(await sha256.ofFile(path)).toBe(await hexDigest(stored));
  });

  // A length of 0 brings no bytes to write, so the old content has to go even when no write
  // follows.
  it.each([10, 0])('empties an existing file before writing %i bytes', async (length) => {
    await download(`${server}/bytes/${size}`);
    await download(`${server}/bytes/${length}`);
    expect(await sha256.ofFile(path)).toBe(await hexDigest(patterned(length)));
  });

  it.each([
    ['a 404 status', () => `${server}/status/404`, { category: 'badResponse', status: 404 }],
    ['a 500 status', () => `${server}/status/500`, { category: 'badResponse', status: 500 }],
    [
      'a dropped connection',
      () => `${server}/bytes/${size}?break=65536`,
      { category: 'connectionError' },
    ],
    ['a refused connection', () => 'http://127.0.0.1:1/x.apk', { category: 'connectionError' }],
  ])('fails with HttpException on %s', async (_name, url, expected) => {
    // A download that succeeds gives undefined here, which then fails the instance check instead
    // of passing unnoticed.
    const error = await download(url()).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject(expected);
  });

  // `x.apk` has no scheme, and fetch would resolve it against the page's own address, so it must
  // be refused before it gets that far.
  it.each([
    'data:application/octet-stream,abc',
    'file:///etc/passwd',
    'javascript:1',
    'ftp://127.0.0.1/x.apk',
    '',
    'x.apk',
  ])('refuses %j before any request, leaving no file', async (url) => {
    const error = await download(url).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(TypeError);
    // The URL has to be checked before the file is created, or an empty file would stay behind.
    expect(await fileSystem.fileExists(path)).toBe(false);
  });

  it('fails with FileSystemException when the directory is missing', async () => {
    // The server would answer this request, and only `/tmp/download-test` is set up, so the
    // missing directory alone makes it fail.
    const error = await downloadIntoFile(`${server}/bytes/10`, '/tmp/nowhere/x.apk', () => {}).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(FileSystemException);
  });
});

describe('downloadIntoFile resuming', () => {
  // Beyond the body copy's 4 MiB buffer: a drop falls amid several writes.
  const resumeSize = (4 << 20) + 300_000;
  // The flags tell the shared behaviours what this adapter can do, so that they expect no more of
  // it than the browser allows.
  downloadBehaviour({
    size: resumeSize,
    takesDigest: true,
    decodes: true,
    // The page's fetch has no receive limit of its own.
    hasReceiveLimit: false,
    // fetch drops what it had buffered when the connection ends.
    exactOffsets: false,
    download: async (query) => {
      const run = await settled(`${server}/bytes/${resumeSize}?${query}`);
      const key = new URLSearchParams(query).get('key');
      // The server keeps a log under the query's `key`; it tells which ranges were really asked
      // for, with null for a request without one.
      const ranges = (await (await fetch(`${server}/log/${key}`)).json()) as (string | null)[];
      // A file that cannot be read gives undefined, so a run that stored nothing can still be
      // described.
      const bytes = await readAll(path).catch(() => undefined);
      return { ...run, bytes, ranges };
    },
    downloadRefused: () => settled('http://127.0.0.1:1/x.apk'),
    sha256: hexDigest,
  });
});
