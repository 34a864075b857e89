import { FileSystemException } from '../fs/file_system.ts';

/**
 * The browser's file system has no paths, only nested directory handles. The hub's paths are
 * absolute, "/"-separated, and map onto the origin-private root: "/tmp/hub/a.apk" is the file
 * "a.apk" in the directory "hub" in the directory "tmp".
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new TypeError('A path must be a string.');
  if (!path.startsWith('/'))
    throw new FileSystemException('badPath', path, `Not absolute: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new FileSystemException('badPath', path, `Unsupported path: ${path}`);
    }
  }
  return segments;
}

/** Splits a file path into its directory segments and its name; the root itself is no file. */
export function fileSegments(path: string): { directories: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemException('badPath', path, 'The root is no file.');
  return { directories: segments, name };
}
