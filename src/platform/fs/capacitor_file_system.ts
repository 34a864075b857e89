/**
 * The file system on the phone: the app's cache directory, through `@capacitor/filesystem`.
 * Paths are absolute file paths, which the plugin takes as they are when no directory is named.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64 } from '../../util/base64.ts';
import { FileSystemException, type FileSystem } from './file_system.ts';

/** The operations of the plugin that this adapter uses. */
export type FilesystemOperations = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'stat' | 'deleteFile' | 'rmdir' | 'readFileInChunks'
>;

/** The plugin's code for a path with nothing at it. */
const doesNotExistCode = 'OS-PLUG-FILE-0008';
/** Bytes of a file that one chunk of `read` holds at most. */
const readChunkBytes = 256 * 1024;

export function createCapacitorFileSystem(plugin: FilesystemOperations): FileSystem {
  let cacheDirectory: Promise<string> | undefined;

  const kindAt = async (path: string): Promise<'file' | 'directory' | undefined> => {
    const checked = checkedPath(path);
    try {
      const info = await plugin.stat({ path: checked });
      return info.type === 'directory' ? 'directory' : 'file';
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw ioError(path, error);
    }
  };

  return {
    temporaryDirectory() {
      // The URI of a name inside the directory, not of the directory itself: an empty path is
      // not a path every version of the plugin resolves.
      cacheDirectory ??= plugin.getUri({ directory: Directory.Cache, path: 'hub' }).then(
        ({ uri }) => pathOfUri(uri).replace(/\/hub$/, ''),
        (error: unknown) => {
          cacheDirectory = undefined;
          throw ioError('cache', error);
        },
      );
      return cacheDirectory;
    },

    async createDirectory(path) {
      const checked = checkedPath(path);
      try {
        await plugin.mkdir({ path: checked, recursive: true });
      } catch (error) {
        // An existing directory is fine; the plugin reports it as an error.
        if ((await kindAt(path)) !== 'directory') throw ioError(path, error);
      }
    },

    async fileExists(path) {
      return (await kindAt(path)) === 'file';
    },

    async deleteFile(path) {
      const checked = checkedPath(path);
      try {
        await plugin.deleteFile({ path: checked });
      } catch (error) {
        if (isMissing(error)) throw new FileSystemException('notFound', path);
        throw ioError(path, error);
      }
    },

    async removeTree(path) {
      const kind = await kindAt(path);
      if (kind === undefined) return;
      try {
        if (kind === 'directory') await plugin.rmdir({ path: checkedPath(path), recursive: true });
        else await plugin.deleteFile({ path: checkedPath(path) });
      } catch (error) {
        if (!isMissing(error)) throw ioError(path, error);
      }
    },

    read(path) {
      return readInChunks(plugin, checkedPath(path));
    },
  };
}

/**
 * The file's bytes as the plugin sends them, chunk by chunk, in base64. The plugin pushes its
 * chunks without waiting for the reader, so a slow reader queues them; nothing on the phone
 * reads whole package files this way (their digest is native).
 */
async function* readInChunks(
  plugin: FilesystemOperations,
  path: string,
): AsyncGenerator<Uint8Array> {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: { error: unknown } | undefined;
  let wake: (() => void) | undefined;
  const woken = () => {
    wake?.();
    wake = undefined;
  };
  await plugin.readFileInChunks({ path, chunkSize: readChunkBytes }, (chunk, error) => {
    if (error !== undefined && error !== null) {
      failure ??= {
        error: isMissing(error) ? new FileSystemException('notFound', path) : ioError(path, error),
      };
    } else if (chunk === null || chunk.data === '') {
      ended = true;
    } else {
      const bytes = typeof chunk.data === 'string' ? decodeBase64(chunk.data) : undefined;
      if (bytes !== undefined) queue.push(bytes);
      else failure ??= { error: ioError(path, new TypeError('A chunk that is not base64')) };
    }
    woken();
  });
  for (;;) {
    const next = queue.shift();
    if (next !== undefined) {
      yield next;
      continue;
    }
    if (failure !== undefined) throw failure.error;
    if (ended) return;
    await new Promise<void>((resolve) => (wake = resolve));
  }
}

function checkedPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
    throw new FileSystemException('badPath', String(path));
  }
  return path;
}

/** The absolute path of a file: URI, without a trailing "/". */
function pathOfUri(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw new FileSystemException('badPath', uri, `The cache directory ${uri} is not a URI`);
  }
  if (url.protocol !== 'file:') {
    throw new FileSystemException('badPath', uri, `The cache directory ${uri} is not a file`);
  }
  const path = decodeURIComponent(url.pathname).replace(/\/+$/, '');
  return checkedPath(path);
}

function isMissing(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === doesNotExistCode
  );
}

function ioError(path: string, cause: unknown): FileSystemException {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new FileSystemException('ioError', path, `ioError: ${path}: ${message}`, { cause });
}
