/**
 * The installed package's files, in place of tools/catalog/tool_files.ts in its bundle: every
 * chunk of the bundle lies in dist/, one level below the package's root.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A shipped file, named as in the clone ("docs/catalog-format.md"), or under dist/. */
export function toolFile(relativePath: string): string {
  return relativePath.startsWith('docs/')
    ? join(root, relativePath)
    : join(root, 'dist', relativePath);
}

export const runsFromClone = false;
