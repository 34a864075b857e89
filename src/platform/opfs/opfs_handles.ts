/** Directory and file handles of the origin-private file system, for code inside the worker. */
import { FileSystemException } from '../fs/file_system.ts';
import { fileSegments, pathSegments } from './opfs_paths.ts';

/** The worker-only part of a file handle; the page's DOM types leave it out. */
export interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * 'readwrite' is the one handle a file may have open; 'readwrite-unsafe' handles share the file
 * with each other. A browser without modes opens 'readwrite', and a second handle then fails.
 */
export type SyncAccessMode = 'readwrite' | 'readwrite-unsafe';

export async function openSyncAccess(
  handle: FileSystemFileHandle,
  mode: SyncAccessMode = 'readwrite',
): Promise<SyncAccessHandle> {
  return (
    handle as unknown as {
      createSyncAccessHandle(options: { mode: SyncAccessMode }): Promise<SyncAccessHandle>;
    }
  ).createSyncAccessHandle({ mode });
}

async function directoryAt(
  path: string,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) {
    directory = await translated(path, () => directory.getDirectoryHandle(segment, { create }));
  }
  return directory;
}

export async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { directories, name } = fileSegments(path);
  // A download creates its file where its directory already is; it never makes directories.
  const directory = await directoryAt(path, directories, false);
  return translated(path, () => directory.getFileHandle(name, { create }));
}

export async function createDirectory(path: string): Promise<void> {
  await directoryAt(path, pathSegments(path), true);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await fileAt(path, false);
    return true;
  } catch (error) {
    if (error instanceof FileSystemException && error.failure === 'notFound') return false;
    throw error;
  }
}

export async function deleteFile(path: string): Promise<void> {
  const { directories, name } = fileSegments(path);
  const directory = await directoryAt(path, directories, false);
  // removeEntry would also take an empty directory; only files go this way.
  await translated(path, () => directory.getFileHandle(name));
  await translated(path, () => directory.removeEntry(name));
}

export async function removeTree(path: string): Promise<void> {
  const { directories, name } = fileSegments(path);
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(path, directories, false);
    await translated(path, () => directory.removeEntry(name, { recursive: true }));
  } catch (error) {
    if (error instanceof FileSystemException && error.failure === 'notFound') return;
    throw error;
  }
}

/** Runs a file system call and turns the browser's DOMExceptions into the port's exception. */
export async function translated<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw translate(error, path);
  }
}

export function translate(error: unknown, path: string): unknown {
  if (error instanceof FileSystemException) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  // A file where a directory is expected (or the reverse) means the thing asked for is not there.
  const failure =
    name === 'NotFoundError' || name === 'TypeMismatchError'
      ? 'notFound'
      : name === 'TypeError'
        ? 'badPath'
        : 'ioError';
  return new FileSystemException(failure, path, message, { cause: error });
}
