import { NotAPackageError } from './errors.ts';

const mebibyte = 1024 * 1024;

/**
 * How much one check of a file may inflate and hold, in proportion to the file's own size, so a
 * small file can never claim its way into a long or large read. Every entry is charged its
 * declared size before it is read (it may never produce more).
 *
 * - Inflated: 8 times the file plus 16 MiB. Real packages inflate to at most about 5 times
 *   their size; this bounds the inflating and hashing, and so the time a check takes (a quarter
 *   of a second in Node for a 20 MB file that uses all of it).
 * - Held: 4 times the file plus 16 MiB, for the entries read whole into memory (the manifests,
 *   the signature files and blocks); in a real package they are a small part of it.
 */
export class ReadBudget {
  private inflated = 0;
  private held = 0;
  readonly maxInflated: number;
  readonly maxHeld: number;

  constructor(fileSize: number) {
    this.maxInflated = 8 * fileSize + 16 * mebibyte;
    this.maxHeld = 4 * fileSize + 16 * mebibyte;
  }

  /** Charges `bytes` that will be inflated or hashed, and passed on piece by piece. */
  spend(bytes: number, what: string): void {
    this.inflated += bytes;
    if (this.inflated > this.maxInflated) {
      throw new NotAPackageError(
        `${what}: the file would inflate to more than ${this.maxInflated} bytes`,
      );
    }
  }

  /** Charges `bytes` that will be held in memory whole. */
  hold(bytes: number, what: string): void {
    this.spend(bytes, what);
    this.held += bytes;
    if (this.held > this.maxHeld) {
      throw new NotAPackageError(`${what}: the file would need more than ${this.maxHeld} bytes`);
    }
  }
}
