import { mkdir, open, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { FileSystemException, type FileSystem } from './file_system.ts';

/** Node's default of 64 KiB per read halves hashing speed; 1 MiB reads keep it near the disk's. */
export const nodeReadChunkBytes = 1 << 20;

export interface NodeFileSystemOptions {
  /** The directory reported as the app's temporary directory; the system's when absent. */
  temporaryDirectory?: string;
}

export function createNodeFileSystem(options: NodeFileSystemOptions = {}): FileSystem {
  const temporary = resolve(options.temporaryDirectory ?? tmpdir());
  return {
    temporaryDirectory: () => Promise.resolve(temporary),
    async createDirectory(path) {
      await translated(path, () => mkdir(checked(path), { recursive: true }));
    },
    async fileExists(path) {
      try {
        return (await stat(checked(path))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw translate(error, path);
      }
    },
    async deleteFile(path) {
      await translated(path, () => unlink(checked(path)));
    },
    async removeTree(path) {
      await translated(path, () => rm(checked(path), { recursive: true, force: true }));
    },
    read: (path) => readChunks(path),
  };
}

async function* readChunks(path: string): AsyncGenerator<Uint8Array> {
  const file = await translated(path, () => open(checked(path), 'r'));
  // Two buffers for the whole file: the next read runs in the thread pool while the caller
  // works on the current chunk, and memory stays flat however large the file is.
  const buffers = [new Uint8Array(nodeReadChunkBytes), new Uint8Array(nodeReadChunkBytes)];
  const readInto = (buffer: Uint8Array, position: number) => {
    const reading = translated(path, () => file.read(buffer, 0, buffer.length, position));
    reading.catch(() => undefined); // awaited below; this only keeps it from counting as unhandled
    return reading;
  };
  let current = 0;
  let position = 0;
  let reading = readInto(buffers[0]!, 0);
  try {
    for (;;) {
      const { bytesRead } = await reading;
      if (bytesRead === 0) return;
      const chunk = buffers[current]!.subarray(0, bytesRead);
      position += bytesRead;
      current ^= 1;
      reading = readInto(buffers[current]!, position);
      yield chunk;
    }
  } finally {
    await reading.catch(() => undefined);
    await file.close();
  }
}

function checked(path: string): string {
  if (typeof path !== 'string') throw new TypeError('A path must be a string.');
  if (!isAbsolute(path)) throw new FileSystemException('badPath', path, `Not absolute: ${path}`);
  return path;
}

async function translated<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw translate(error, path);
  }
}

function translate(error: unknown, path: string): unknown {
  if (error instanceof FileSystemException || error instanceof TypeError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemException(isMissing(error) ? 'notFound' : 'ioError', path, message, {
    cause: error,
  });
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
