/** A whole body read from a web stream under the size cap of the JSON bodies. */
import { bodyTooLarge, maxJsonBodyBytes } from './json_body.ts';

/**
 * Reads a whole body from `reader`, cancelling it and failing with `bodyTooLarge` as soon as it
 * passes `maxJsonBodyBytes`. `read` is the adapter's one read (under its time limit, with its own
 * failure).
 */
export async function readCappedBody(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  read: () => Promise<ReadableStreamReadResult<Uint8Array>> = () => reader.read(),
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const piece = await read();
    if (piece.done) break;
    length += piece.value.byteLength;
    if (length > maxJsonBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw bodyTooLarge();
    }
    chunks.push(piece.value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
