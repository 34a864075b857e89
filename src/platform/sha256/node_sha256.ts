import { createHash } from 'node:crypto';
import type { FileSystem } from '../fs/file_system.ts';
import type { Sha256 } from './sha256.ts';

/** Hashes with node:crypto over the file system's chunked reads. */
export function createNodeSha256(fileSystem: FileSystem): Sha256 {
  return {
    async ofFile(path) {
      const hash = createHash('sha256');
      for await (const chunk of fileSystem.read(path)) hash.update(chunk);
      return hash.digest('hex');
    },
  };
}
