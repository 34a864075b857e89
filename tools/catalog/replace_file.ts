/** Writes a file's new content beside it and renames it over, so a failure leaves the old one whole. */
import { randomBytes } from 'node:crypto';
import { open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { readFailure } from './package_file.ts';

export async function replaceFile(path: string, text: string): Promise<void> {
  let target: string;
  let mode: number;
  try {
    target = await realpath(path); // a symlinked catalog keeps its link
    mode = (await stat(target)).mode & 0o777;
  } catch (error) {
    throw readFailure(path, error);
  }
  const temporary = join(
    dirname(target),
    `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    const file = await open(temporary, 'wx', mode);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw readFailure(temporary, error);
  }
}
