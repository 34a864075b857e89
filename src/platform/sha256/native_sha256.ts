/*
 * Asks the native plugin for a file's SHA-256, then checks the shape of the answer before handing
 * it on.
 */
import type { KelunaHttpPlugin } from '../capacitor/keluna_http/definitions.ts';
import { FileSystemException } from '../fs/file_system.ts';
import type { Sha256 } from './sha256.ts';

const digestPattern = /^[0-9a-f]{64}$/;

/** SHA-256 of a file on the phone, computed natively: the file's bytes never enter the page. */
export function createNativeSha256(native: Pick<KelunaHttpPlugin, 'sha256'>): Sha256 {
  return {
    async ofFile(path) {
      let answer: unknown;
      try {
        answer = await native.sha256({ path });
      } catch (error) {
        // A rejection can be any value, even null, so the code is read defensively; only
        // 'notFound' is kept, and every other code becomes 'ioError'.
        const code = (error as { code?: unknown } | null)?.code;
        throw new FileSystemException(
          code === 'notFound' ? 'notFound' : 'ioError',
          path,
          undefined,
          {
            cause: error,
          },
        );
      }
      const digest = (answer as { sha256?: unknown } | null)?.sha256;
      // A null answer gives an undefined digest and ends here too, outside the try, so it stays a
      // TypeError.
      if (typeof digest !== 'string' || !digestPattern.test(digest)) {
        throw new TypeError('The native digest is not 64 lowercase hexadecimal digits.');
      }
      return digest;
    },
  };
}
