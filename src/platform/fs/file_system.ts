/** The file system port: the few file operations the hub needs, with adapters for Node and the browser. */

/** What went wrong with a file operation. */
export type FileSystemFailure = 'notFound' | 'badPath' | 'ioError';

/** The one exception type of every file system adapter. */
export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
  constructor(
    readonly failure: FileSystemFailure,
    readonly path: string,
    message = `${failure}: ${path}`,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface FileSystem {
  /** The app's temporary directory: an absolute path without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory at `path` with any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file (not a directory) exists at `path`. */
  fileExists(path: string): Promise<boolean>;
  /** Deletes the file at `path`; fails with `notFound` when there is none. */
  deleteFile(path: string): Promise<void>;
  /**
   * Deletes the directory at `path` with everything in it (or whatever else is there, never
   * following a link); nothing at `path` is fine.
   */
  removeTree(path: string): Promise<void>;
  /**
   * Reads the file at `path` as a stream of byte chunks, never holding it whole. A chunk may live
   * in a buffer that the reader reuses, so it is valid only until the next chunk is requested.
   */
  read(path: string): AsyncIterable<Uint8Array>;
}
