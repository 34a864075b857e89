/**
 * Writes the files the tool changes (the catalog, its `.sig`) through a hidden temporary file
 * beside them, renamed over or linked into place, so a failure leaves the old file whole and a
 * reader never sees half of one. A failure says which file could not be written and why.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { InputError } from './errors.ts';
import { readFailure } from './package_file.ts';

/** The file system calls the writes make; a test passes failing ones. */
export interface WriteCalls {
  readonly open: typeof fs.open;
  readonly rename: typeof fs.rename;
  readonly link: typeof fs.link;
  readonly rm: typeof fs.rm;
  readonly readdir: (path: string) => Promise<string[]>;
}

export const nodeWriteCalls: WriteCalls = {
  open: fs.open,
  rename: fs.rename,
  link: fs.link,
  rm: fs.rm,
  readdir: (path) => fs.readdir(path),
};

/** A file the tool should have written and could not; nothing at `path` has changed. */
export class WriteError extends InputError {
  constructor(
    readonly path: string,
    readonly code: string | undefined,
  ) {
    super(`writing ${path} failed: ${explain(code)}; it was left as it was`);
  }
}

/** Replaces the content of the existing file at `path` (through a symlink, keeping its mode). */
export async function replaceFile(
  path: string,
  text: string,
  calls: WriteCalls = nodeWriteCalls,
): Promise<void> {
  let target: string;
  let mode: number;
  try {
    target = await fs.realpath(path); // a symlinked catalog keeps its link
    mode = (await fs.stat(target)).mode & 0o777;
  } catch (error) {
    throw readFailure(path, error);
  }
  await clearStaleTemporaries(target, calls);
  await writeThrough(path, target, text, mode, 'replace', calls);
}

/** Writes `path` whether or not it exists (a `.sig`): readable by all, as a published file is. */
export async function writeFileAtomically(
  path: string,
  text: string,
  calls: WriteCalls = nodeWriteCalls,
): Promise<void> {
  await clearStaleTemporaries(path, calls);
  await writeThrough(path, path, text, 0o644, 'replace', calls);
}

/** Creates `path`; `FileExistsError` when anything is there already, which stays untouched. */
export async function createFile(
  path: string,
  text: string,
  calls: WriteCalls = nodeWriteCalls,
): Promise<void> {
  await writeThrough(path, path, text, 0o644, 'create', calls);
}

export class FileExistsError extends InputError {
  constructor(readonly path: string) {
    super(`${path} exists already; it was left as it was`);
  }
}

async function writeThrough(
  shownPath: string,
  target: string,
  text: string,
  mode: number,
  how: 'replace' | 'create',
  calls: WriteCalls,
): Promise<void> {
  const temporary = temporaryPath(target);
  try {
    const file = await calls.open(temporary, 'wx', mode);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    if (how === 'replace') {
      await calls.rename(temporary, target);
      return;
    }
    // A link, unlike a rename, fails rather than replace a file made meanwhile.
    await calls.link(temporary, target);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (how === 'create' && code === 'EEXIST') throw new FileExistsError(shownPath);
    throw new WriteError(shownPath, typeof code === 'string' ? code : undefined);
  } finally {
    // After a rename there is nothing left to remove; after a link, or a failure, there is.
    await calls.rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** `.catalog.json.<pid>.<random>.tmp`: hidden, and naming the process that writes it. */
function temporaryPath(target: string): string {
  return join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
  );
}

/** Temporary files of killed runs older than this are cleared even when they name no process. */
const staleAfterMs = 60 * 60 * 1000;

/**
 * Removes what an earlier run, killed while writing `target`, left beside it: temporary files of
 * processes that no longer run (and, from earlier versions of the tool, unnamed ones an hour old
 * and `.sig` ones named by process). A failure to remove one does not stop the write.
 */
async function clearStaleTemporaries(target: string, calls: WriteCalls): Promise<void> {
  const folder = dirname(target);
  const name = basename(target);
  let names: string[];
  try {
    names = await calls.readdir(folder);
  } catch {
    return;
  }
  for (const candidate of names) {
    if (!(await isStale(candidate, name, join(folder, candidate)))) continue;
    await calls.rm(join(folder, candidate), { force: true }).catch(() => undefined);
  }
}

async function isStale(candidate: string, name: string, path: string): Promise<boolean> {
  const hidden = `.${name}.`;
  if (candidate.startsWith(hidden)) {
    const rest = candidate.slice(hidden.length);
    const named = /^(\d+)\.[0-9a-f]{12}\.tmp$/.exec(rest);
    if (named !== null) return !isRunning(Number(named[1]));
    if (!/^[0-9a-f]{12}\.tmp$/.test(rest)) return false;
    const info = await fs.stat(path).catch(() => undefined);
    return info !== undefined && Date.now() - info.mtimeMs > staleAfterMs;
  }
  if (!name.endsWith('.sig') || !candidate.startsWith(`${name}.`)) return false;
  const pid = /^(\d+)\.tmp$/.exec(candidate.slice(name.length + 1))?.[1];
  return pid !== undefined && !isRunning(Number(pid));
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function explain(code: string | undefined): string {
  switch (code) {
    case 'ENOSPC':
      return 'no space left on the disk (ENOSPC)';
    case 'EDQUOT':
      return 'the disk quota is used up (EDQUOT)';
    case 'EROFS':
      return 'the disk is read-only (EROFS)';
    case 'EACCES':
    case 'EPERM':
      return `permission denied in its folder (${code})`;
    case 'ENOENT':
      return 'its folder does not exist (ENOENT)';
    case 'EISDIR':
      return 'a folder is in the way (EISDIR)';
    case 'EFBIG':
      return 'the file would pass the size limit set for this process (EFBIG)';
    case 'EIO':
      return 'the disk reported an input/output error (EIO)';
    case undefined:
      return 'the file system refused';
    default:
      return `the file system refused (${code})`;
  }
}
