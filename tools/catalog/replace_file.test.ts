/*
 * Checks on a real temporary folder that catalog and signature writes either finish or leave the
 * old content, and that they tidy up temporary files. Failures are injected through the
 * `WriteCalls` parameter at one chosen stage, while all other calls reach the disk. Each test then
 * compares the error, the catalog's content and the names left in the folder. Stale files are told
 * from live ones by process ids, so the tests use one of an ended process and one of a running
 * process.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FileExistsError,
  WriteError,
  createFile,
  nodeWriteCalls,
  replaceFile,
  type WriteCalls,
} from './replace_file.ts';
import { writeSignature } from './signature_files.ts';

let dir: string;
let catalog: string;
const before = '{"apps": []}\n';
beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'catalog-write-'));
  catalog = join(dir, 'catalog.json');
  await fs.writeFile(catalog, before);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * The `code` property is what the writer turns into its explanation; the message text is not used.
 */
const fault = (code: string) => Object.assign(new Error(`${code}: injected`), { code });

/** The real calls, with one of them failing as a full or read-only disk does. */
function failing(call: 'open' | 'write' | 'sync' | 'rename', code: string): WriteCalls {
  return {
    ...nodeWriteCalls,
    // For "write" and "sync" the file is really opened and only that one method of its handle is
    // replaced. The temporary file thus exists when the fault strikes, and closing and removing it
    // are put to the test too.
    open: async (...args: Parameters<typeof fs.open>) => {
      if (call === 'open') throw fault(code);
      const handle = await fs.open(...args);
      if (call === 'write') handle.writeFile = () => Promise.reject(fault(code));
      if (call === 'sync') handle.sync = () => Promise.reject(fault(code));
      return handle;
    },
    rename: (from, to) => (call === 'rename' ? Promise.reject(fault(code)) : fs.rename(from, to)),
  };
}

/**
 * Counts visible and hidden names alike, so a temporary file of the write under test would show up
 * here as well.
 */
const leftovers = async () => (await fs.readdir(dir)).filter((name) => name.endsWith('.tmp'));

describe('writing the catalog and its signature', () => {
  // The cases follow the order of a write. With "open" no temporary file ever exists, and the
  // clean-up has to accept that; in the other three there is one to remove.
  it.each<[string, 'open' | 'write' | 'sync' | 'rename', string, RegExp]>([
    ['a read-only disk', 'open', 'EROFS', /the disk is read-only \(EROFS\)/],
    ['a full disk while writing', 'write', 'ENOSPC', /no space left on the disk \(ENOSPC\)/],
    ['a full disk at the flush', 'sync', 'ENOSPC', /no space left on the disk \(ENOSPC\)/],
    ['a rename refused', 'rename', 'EACCES', /permission denied in its folder \(EACCES\)/],
  ])(
    '%s: says writing the catalog failed, keeps it, removes the temporary file',
    async (_what, call, code, reason) => {
      // The rejection becomes a plain value for several checks. If the write succeeded, `error`
      // would be undefined and fail the first of them.
      const error = await replaceFile(catalog, '{"apps": [1]}', failing(call, code)).catch(
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(WriteError);
      expect((error as Error).message).toMatch(new RegExp(`^writing ${catalog} failed: `));
      expect((error as Error).message).toMatch(reason);
      // The user is told of the catalog, not of the temporary file the failing call worked on.
      expect((error as Error).message).not.toMatch(/\.tmp|cannot be read/);
      expect(await fs.readFile(catalog, 'utf8')).toBe(before);
      expect(await leftovers()).toEqual([]);
    },
  );

  it('clears a .sig temporary file an earlier version left', async () => {
    // `spawnSync` returns after the child has exited, so this id belongs to a process that no
    // longer runs.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await fs.writeFile(join(dir, `catalog.json.sig.${gone}.tmp`), 'half');
    await writeSignature(catalog, '{}\n');
    expect((await fs.readdir(dir)).sort()).toEqual(['catalog.json', 'catalog.json.sig']);
  });

  it('names the .sig when writing the signature fails', async () => {
    await expect(writeSignature(catalog, '{}\n', failing('write', 'ENOSPC'))).rejects.toThrow(
      `writing ${catalog}.sig failed: no space left on the disk (ENOSPC)`,
    );
    expect(await fs.readdir(dir)).toEqual(['catalog.json']);
  });

  it('clears what a killed run left, and keeps the temporary file of a running one', async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const stale = `.catalog.json.${gone}.0123456789ab.tmp`;
    // The parent of the test process is still running, so its file must be kept.
    const live = `.catalog.json.${process.ppid}.0123456789ab.tmp`;
    // Belongs to another target: its name does not begin with ".catalog.json.", so the process id
    // in it is never looked at.
    const unrelated = '.other.json.1.0123456789ab.tmp';
    // Earlier versions named no process: cleared once an hour old.
    const unnamedOld = '.catalog.json.00112233aabb.tmp';
    const unnamedNew = '.catalog.json.44556677ccdd.tmp';
    for (const name of [stale, live, unrelated, unnamedOld, unnamedNew]) {
      await fs.writeFile(join(dir, name), 'half');
    }
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Age is judged by modification time: two hours is past the one-hour limit, while
    // `unnamedNew`, just written, is within it.
    await fs.utimes(join(dir, unnamedOld), twoHoursAgo, twoHoursAgo);
    await replaceFile(catalog, '{"apps": [1]}\n');
    expect(await fs.readFile(catalog, 'utf8')).toBe('{"apps": [1]}\n');
    // Of the five files, the ended process's and the old unnamed one are gone; the write's own
    // temporary file is gone too.
    expect((await leftovers()).sort()).toEqual([live, unrelated, unnamedNew].sort());
  });

  it('creates a file only where none is', async () => {
    const fresh = join(dir, 'new.json');
    await createFile(fresh, before);
    expect(await fs.readFile(fresh, 'utf8')).toBe(before);
    // The refusal comes from linking into place, after the temporary file has been written, so the
    // last check covers its removal on this path as well.
    await expect(createFile(catalog, 'other')).rejects.toBeInstanceOf(FileExistsError);
    expect(await fs.readFile(catalog, 'utf8')).toBe(before);
    expect(await leftovers()).toEqual([]);
  });
});
