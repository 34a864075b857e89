// Kept apart from byte_source.ts so browser bundles never pull in node:fs.
import { open, type FileHandle } from 'node:fs/promises';
import type { ByteSource } from './byte_source.ts';

/** A source over an open Node file handle of a file that does not change while it is read. */
export function fileHandleSource(handle: FileHandle, size: number): ByteSource {
  const readInto = async (offset: number, target: Uint8Array): Promise<number> => {
    let done = 0;
    while (done < target.length) {
      const { bytesRead } = await handle.read(target, done, target.length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  };
  return {
    size,
    readInto,
    async read(offset, length) {
      const buffer = new Uint8Array(length);
      const done = await readInto(offset, buffer);
      return done === length ? buffer : buffer.subarray(0, done);
    },
  };
}

/** Opens `path` and runs `use` on a source over it, closing the file afterwards. */
export async function withFileSource<T>(
  path: string,
  use: (source: ByteSource) => Promise<T>,
): Promise<T> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return await use(fileHandleSource(handle, size));
  } finally {
    await handle.close();
  }
}
