/**
 * Files that come with the tool (its documentation, what `preview` serves), found from where the
 * tool runs: the clone's root here. The installable package's build puts a module of its own in
 * place of this one, which finds them in the package.
 */
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/** The path of a shipped file, given relative to the clone's root ("docs/catalog-format.md"). */
export function toolFile(relativePath: string): string {
  return join(root, relativePath);
}

/** Whether the tool runs from a clone, with the hub's sources and dev server at hand. */
export const runsFromClone = true;
