/*
 * Checks that a digest fed chunk by chunk equals the SHA-256 of the whole text hashed in one go,
 * and that none is given when the chunks leave a gap, overlap or miss the asked length.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WrittenDigest } from './node_written_digest.ts';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const bytes = (text: string) => new TextEncoder().encode(text);

describe('WrittenDigest', () => {
  it('hashes the bytes in the order they go into the file', () => {
    const digest = new WrittenDigest();
    digest.add(0, bytes('pack'));
    digest.add(4, bytes('age'));
    expect(digest.digestOf(7)).toBe(sha256('package'));
  });

  it.each<[string, (digest: WrittenDigest) => void, number]>([
    ['of another length', (d) => d.add(0, bytes('package')), 6],
    ['after bytes from an offset it did not reach', (d) => d.add(3, bytes('kage')), 7],
    [
      'after bytes that go back over hashed ones',
      (d) => {
        // Hashing has reached byte 4, so a chunk at 2 breaks the order, although the file itself
        // would correctly read "package".
        d.add(0, bytes('pack'));
        d.add(2, bytes('ckage'));
      },
      7,
    ],
  ])('gives no digest %s', (_name, write, length) => {
    const digest = new WrittenDigest();
    write(digest);
    expect(digest.digestOf(length)).toBeUndefined();
  });

  it('starts again from byte 0 after a restart, and gives its digest once', () => {
    const digest = new WrittenDigest();
    digest.add(0, bytes('old file'));
    // The old text ends at byte 8, so offset 20 spoils the digest; the restart has to clear that
    // state as well.
    digest.add(20, bytes('gap'));
    digest.restart();
    digest.add(0, bytes('new'));
    expect(digest.digestOf(3)).toBe(sha256('new'));
    expect(digest.digestOf(3)).toBeUndefined();
  });
});
