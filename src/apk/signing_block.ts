// The APK Signing Block sits between the last entry and the central directory:
//   u64 size, (u64 length, u32 id, value)*, u64 size, "APK Sig Block 42"
import { readRange, type ByteSource } from './byte_source.ts';
import { le64 } from './byte_reader.ts';
import type { ZipLayout } from './zip.ts';

const magic = 'APK Sig Block 42';
const footerSize = 24;
/** Real blocks hold a few certificates and signatures; anything near this is not a package. */
const maxBlockSize = 64 * 1024 * 1024;

export const blockIdV2 = 0x7109871a;
export const blockIdV3 = 0xf05368c0;
export const blockIdV31 = 0x1b93ad61;

export interface SigningBlock {
  /** Where the block starts: the end of the ZIP entries' data. */
  offset: number;
  /** The value of each signature scheme's ID-value pair, by ID. */
  pairs: Map<number, Uint8Array>;
}

/**
 * The signing block, or undefined when the file has none. As on Android, a ZIP64 file has none,
 * and a block whose size fields disagree counts as absent.
 */
export async function readSigningBlock(
  source: ByteSource,
  layout: ZipLayout,
): Promise<SigningBlock | undefined> {
  if (layout.zip64 || layout.cdOffset < footerSize + 8) return undefined;
  const footer = await readRange(
    source,
    layout.cdOffset - footerSize,
    footerSize,
    'signing block footer',
  );
  if (new TextDecoder().decode(footer.subarray(8)) !== magic) return undefined;
  const size = le64(footer, 0);
  if (size < footerSize || size > maxBlockSize || size + 8 > layout.cdOffset) return undefined;
  const offset = layout.cdOffset - size - 8;
  const block = await readRange(source, offset, size + 8 - footerSize, 'signing block');
  if (le64(block, 0) !== size) return undefined;
  return { offset, pairs: readPairs(block.subarray(8)) };
}

const knownIds = new Set([blockIdV2, blockIdV3, blockIdV31]);

/**
 * The values of the schemes' ID-value pairs, up to the first malformed pair (Android stops
 * there too). Other pairs are skipped, however many there are.
 */
function readPairs(bytes: Uint8Array): Map<number, Uint8Array> {
  const pairs = new Map<number, Uint8Array>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length;) {
    const length = le64(bytes, at);
    if (length < 4 || length > bytes.length - at - 8) break;
    const id = view.getUint32(at + 8, true);
    if (knownIds.has(id) && !pairs.has(id)) pairs.set(id, bytes.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return pairs;
}
