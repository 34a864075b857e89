import { readRange, type ByteSource } from './byte_source.ts';
import type { EntryCodec } from './entry_codec.ts';
import { NotAPackageError } from './errors.ts';
import { entryDataOffset, type ZipEntry } from './zip.ts';

const sliceSize = 1024 * 1024;

/** Whether reading the source failed, and with what (which may be any value at all). */
interface ReadFailure {
  failed: boolean;
  error: unknown;
}

/**
 * The entry's raw (possibly compressed) bytes, read from the source a slice at a time. A failed
 * read is kept in `failure`, so it can be told apart from corrupt data after the decompressor.
 */
function rawStream(
  source: ByteSource,
  entry: ZipEntry,
  start: number,
  failure: ReadFailure,
): ReadableStream<Uint8Array<ArrayBuffer>> {
  let done = 0;
  return new ReadableStream({
    async pull(controller) {
      if (done >= entry.compressedSize) {
        controller.close();
        return;
      }
      const length = Math.min(sliceSize, entry.compressedSize - done);
      try {
        const slice = await readRange(source, start + done, length, entry.name);
        done += length;
        controller.enqueue(slice.slice());
      } catch (error) {
        failure.failed = true;
        failure.error = error;
        throw error;
      }
    },
  });
}

/**
 * Passes an entry's uncompressed contents to `consume` piece by piece, never holding more than
 * a slice. More or fewer bytes than the entry claims make the file "not a package".
 */
export async function streamEntry(
  source: ByteSource,
  entry: ZipEntry,
  dataEnd: number,
  consume: (piece: Uint8Array) => void,
  codec?: EntryCodec,
): Promise<void> {
  const start = await entryDataOffset(source, entry, dataEnd);
  if (entry.method === 8 && codec?.inflatePieces) {
    return inflateWith(codec.inflatePieces.bind(codec), source, entry, start, consume);
  }
  const failure: ReadFailure = { failed: false, error: undefined };
  let stream: ReadableStream<Uint8Array>;
  switch (entry.method) {
    case 0:
      if (entry.compressedSize !== entry.uncompressedSize) {
        throw new NotAPackageError(`${entry.name}: stored sizes differ`);
      }
      stream = rawStream(source, entry, start, failure);
      break;
    case 8:
      stream = rawStream(source, entry, start, failure).pipeThrough(
        new DecompressionStream('deflate-raw'),
      );
      break;
    default:
      throw new NotAPackageError(`${entry.name}: compression method ${entry.method}`);
  }
  const reader = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > entry.uncompressedSize)
        throw new NotAPackageError(`${entry.name}: larger than it claims`);
      consume(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    if (error instanceof NotAPackageError) throw error;
    if (failure.failed) throw failure.error;
    throw new NotAPackageError(`${entry.name}: corrupt compressed data`);
  }
  if (total !== entry.uncompressedSize)
    throw new NotAPackageError(`${entry.name}: smaller than it claims`);
}

/** The deflated entry through the codec's inflater, with the same checks as the stream's. */
async function inflateWith(
  inflatePieces: NonNullable<EntryCodec['inflatePieces']>,
  source: ByteSource,
  entry: ZipEntry,
  start: number,
  consume: (piece: Uint8Array) => void,
): Promise<void> {
  let done = 0;
  let total = 0;
  const failure: ReadFailure = { failed: false, error: undefined };
  const next = async () => {
    if (done >= entry.compressedSize) return undefined;
    const length = Math.min(sliceSize, entry.compressedSize - done);
    try {
      const slice = await readRange(source, start + done, length, entry.name);
      done += length;
      return slice;
    } catch (error) {
      failure.failed = true;
      failure.error = error;
      throw error;
    }
  };
  try {
    await inflatePieces(next, (piece) => {
      total += piece.length;
      if (total > entry.uncompressedSize)
        throw new NotAPackageError(`${entry.name}: larger than it claims`);
      consume(piece);
    });
  } catch (error) {
    if (error instanceof NotAPackageError) throw error;
    if (failure.failed) throw failure.error;
    throw new NotAPackageError(`${entry.name}: corrupt compressed data`);
  }
  if (total !== entry.uncompressedSize)
    throw new NotAPackageError(`${entry.name}: smaller than it claims`);
}
