// The v1 check's digests of many small entries, which Node spreads over a few threads: the
// same digests as on one thread, the first fault in the order of the entries, and a pool that
// never keeps a process alive.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { deflated, writeZip, type ZipInput } from '../../tools/apk_fixtures/hostile_files.ts';
import { bytesSource } from './byte_source.ts';
import { crc32, EntryReader } from './entry_data.ts';
import { NotAPackageError } from './errors.ts';
import { parseCentralDirectory, readLayout, type ZipEntry } from './zip.ts';

/**
 * The 60 odd entries alone store 60 × 16,384 = 983,040 bytes, past the 524,288 at which the Node
 * codec hands a batch to threads. With far fewer entries the batch would stay on the calling
 * thread and the pool would go untested.
 */
const count = 120;

/** Text that deflates well and random bytes stored as they are, enough to go to the threads. */
const contents = Array.from({ length: count }, (_, i) =>
  i % 2 === 0
    ? new TextEncoder().encode(`entry ${i} `.repeat(1500) + randomBytes(64).toString('hex'))
    : new Uint8Array(randomBytes(16 * 1024)),
);

function stored(name: string, data: Uint8Array): ZipInput {
  return { name, method: 0, stored: data, crc: crc32(data), uncompressedSize: data.length };
}

function inputs(): ZipInput[] {
  return contents.map((data, i) =>
    i % 2 === 0 ? deflated(`text_${i}.txt`, data) : stored(`image_${i}.bin`, data),
  );
}

/**
 * Entry data has to end where the central directory starts, so that offset serves as the reader's
 * `dataEnd`. The tests pair `entries[i]` with `contents[i]`, which needs the directory to keep the
 * order of `files`.
 */
async function open(files: ZipInput[]): Promise<{ reader: EntryReader; entries: ZipEntry[] }> {
  const source = bytesSource(writeZip(files));
  const layout = await readLayout(source);
  const entries = parseCentralDirectory(await source.read(layout.cdOffset, layout.cdSize), layout);
  return { reader: await EntryReader.open(source, layout.cdOffset), entries };
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('digests of many small entries', () => {
  it('are those of each entry, passed on in order', async () => {
    const { reader, entries } = await open(inputs());
    const seen: number[] = [];
    // Entry 0 finds no window yet and is digested directly; that read loads the window from which
    // later entries are batched.
    await reader.eachDigest(
      entries.map((entry) => ({ entry, hash: 'SHA-256' as const })),
      (index, digest) => {
        seen.push(index);
        expect(Buffer.from(digest).toString('hex')).toBe(sha256(contents[index] as Uint8Array));
      },
    );
    expect(seen).toEqual(entries.map((_, i) => i));
  });

  it('report the first entry that does not inflate to its size, not a later one', async () => {
    const files = inputs();
    const short = files[30] as ZipInput;
    // The deflate data stays intact but yields one byte less than claimed, so only the length
    // comparison after inflating can catch it.
    files[30] = { ...short, uncompressedSize: short.uncompressedSize + 1 };
    const corrupt = files[80] as ZipInput;
    // Index 80 is even, hence a deflated entry. Flipping bits keeps the stored length, so the
    // entries after it stay where they were.
    files[80] = { ...corrupt, stored: corrupt.stored.map((b) => b ^ 0x55) };
    const { reader, entries } = await open(files);
    const error = await reader
      .eachDigest(
        entries.map((entry) => ({ entry, hash: 'SHA-256' as const })),
        () => undefined,
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotAPackageError);
    expect((error as Error).message).toContain('text_30.txt');
  });

  it('report the first fault the caller finds, not a later one', async () => {
    const { reader, entries } = await open(inputs());
    const error = await reader
      .eachDigest(
        entries.map((entry) => ({ entry, hash: 'SHA-256' as const })),
        (index) => {
          // Both indexes fall in one batch. Its digests are checked in ascending order, so the
          // throw at 11 ends the loop before 90 is reached.
          if (index === 11 || index === 90) throw new NotAPackageError(`bad ${index}`);
        },
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotAPackageError);
    expect((error as Error).message).toBe('bad 11');
  });

  it('leave no thread that keeps the process running', async () => {
    const root = join(import.meta.dirname, '..', '..');
    const script = [
      "import { digestInPool } from './src/apk/digest_pool.ts';",
      'const stored = new Uint8Array(1024 * 1024);',
      "const [digest] = await digestInPool([{ stored, method: 0, size: stored.length, hash: 'SHA-256' }]);",
      'console.log(digest?.length);',
    ].join('\n');
    // A thread still holding the idle child open would run it into the 20-second kill, which
    // rejects here before the test's own 30 seconds are up. The relative import in the script
    // resolves against `cwd`.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      { cwd: root, timeout: 20_000, killSignal: 'SIGKILL' },
    );
    // A SHA-256 digest has 32 bytes; a failed job would print `undefined`. Getting the number also
    // shows that the child stayed alive until the thread answered.
    expect(stdout.trim()).toBe('32');
  }, 30_000);
});
