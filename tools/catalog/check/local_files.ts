/**
 * `check --files DIR`: the publisher's own copies of the package files, before they are
 * uploaded. Each entry's file is the one named as the last path segment of its `apk_url`, or
 * else the one with its digest.
 */
import { readdir, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import { createNodeSha256 } from '../../../src/platform/sha256/node_sha256.ts';
import { InputError } from '../errors.ts';
import { readFailure } from '../package_file.ts';

const sha256 = createNodeSha256(createNodeFileSystem());

/**
 * A publisher's file for an entry. One found by its digest only, under a name other than the
 * URL's, is not where phones will look unless it is uploaded under the URL's name.
 */
export type LocalFile =
  | { readonly path: string; readonly by: 'name' }
  | { readonly path: string; readonly by: 'digest'; readonly name: string };

export class LocalFiles {
  #byDigest: Promise<Map<string, string>> | undefined;

  private constructor(
    readonly directory: string,
    private readonly byName: ReadonlyMap<string, string>,
  ) {}

  /** The files directly in `directory` (links to files too); `InputError` when it cannot be listed. */
  static async open(given: string): Promise<LocalFiles> {
    // The file checks take absolute paths only; a folder given relative is the working directory's.
    const directory = resolve(given);
    let entries;
    try {
      entries = await readdir(directory, { withFileTypes: true });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOTDIR') throw new InputError(`--files ${given} is not a folder`);
      if (code === 'ENOENT') throw new InputError(`--files ${given}: no such folder`);
      throw readFailure(directory, error);
    }
    const byName = new Map<string, string>();
    for (const entry of entries) {
      const path = join(directory, entry.name);
      // A link counts when it leads to a file; one that leads nowhere is no file.
      const isFile = entry.isSymbolicLink()
        ? await stat(path).then(
            (info) => info.isFile(),
            () => false,
          )
        : entry.isFile();
      if (isFile) byName.set(entry.name, path);
    }
    return new LocalFiles(directory, byName);
  }

  /** The file for an entry: by the name its URL ends in, or by its digest; undefined if none. */
  async find(apkUrl: string, digest: string): Promise<LocalFile | undefined> {
    const name = fileNameOf(apkUrl);
    const named = name === undefined ? undefined : this.byName.get(name);
    if (named !== undefined) return { path: named, by: 'name' };
    const path = (await this.digests()).get(digest);
    return path === undefined ? undefined : { path, by: 'digest', name: basename(path) };
  }

  /** Every file's digest, computed once and only when some entry's name finds no file. */
  private digests(): Promise<Map<string, string>> {
    return (this.#byDigest ??= (async () => {
      const byDigest = new Map<string, string>();
      for (const path of this.byName.values()) {
        const digest = await sha256.ofFile(path);
        if (!byDigest.has(digest)) byDigest.set(digest, path);
      }
      return byDigest;
    })());
  }
}

/** The URL's last path segment, decoded; undefined for a URL without one. */
export function fileNameOf(apkUrl: string): string | undefined {
  try {
    const segment = new URL(apkUrl).pathname.split('/').at(-1);
    return segment === undefined || segment === '' ? undefined : decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
