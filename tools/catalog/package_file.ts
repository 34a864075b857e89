/**
 * Reads a package file from disk the way phones judge it: the package reader with the full
 * signature check on every Android version the file is for, and the file's SHA-256.
 */
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { NotAPackageError, type ApkIdentity } from '../../src/apk/apk.ts';
import { createNodeFileSystem } from '../../src/platform/fs/node_file_system.ts';
import { createNodeSha256 } from '../../src/platform/sha256/node_sha256.ts';
import { InputError } from './errors.ts';
import {
  acceptedIdentity,
  isRefused,
  judgeFile,
  refusalText,
  type JudgedFile,
} from './file_levels.ts';

export interface PackageFile {
  readonly identity: ApkIdentity;
  /** SHA-256 of the whole file, 64 lowercase hex digits. */
  readonly sha256: string;
  readonly size: number;
}

const sha256 = createNodeSha256(createNodeFileSystem());

/** The file's identity and digest; `InputError` for a file that is missing or not a package. */
export async function readPackageFile(path: string): Promise<PackageFile> {
  const size = await fileSize(path);
  const absolute = resolve(path);
  let judged: JudgedFile;
  try {
    judged = await judgeFile(absolute);
  } catch (error) {
    if (error instanceof NotAPackageError) {
      throw new InputError(`${path} is not a package phones accept: ${error.message}`);
    }
    throw readFailure(path, error);
  }
  const refused = judged.levels.find(isRefused);
  if (refused !== undefined) {
    throw new InputError(`${path} is not a package phones accept: ${refusalText(judged, refused)}`);
  }
  const identity = acceptedIdentity(judged) as ApkIdentity;
  return { identity, sha256: await sha256.ofFile(absolute), size };
}

/** The size of a regular file; `InputError` when there is none to read at `path`. */
export async function fileSize(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch (error) {
    throw readFailure(path, error);
  }
  if (!info.isFile()) throw new InputError(`${path} is not a file`);
  return info.size;
}

/** A file system error as one line naming the file; anything else unchanged. */
export function readFailure(path: string, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ENOENT':
      return new InputError(`${path}: no such file`);
    case 'EACCES':
    case 'EPERM':
      return new InputError(`${path}: permission denied`);
    case 'EISDIR':
      return new InputError(`${path} is not a file`);
    default:
      return typeof code === 'string' ? new InputError(`${path} cannot be read (${code})`) : error;
  }
}
