/** An answer as the Node HTTP client hands it on: status, headers and the decoded body. */
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Dispatcher } from 'undici';
import { HttpException } from './http_client.ts';

export interface OpenResponse {
  readonly status: number;
  readonly headers: Dispatcher.ResponseData['headers'];
  /** The body, decoded when the status is 2xx. */
  readonly body: Readable;
  /** True when the server applied a content encoding to the body. */
  readonly encoded: boolean;
}

/** GETs `url` with `headers`, following redirects: the first answer that is not a redirect. */
export type OpenUrl = (url: string, headers: Record<string, string>) => Promise<OpenResponse>;

const decoders: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

export function headerValue(
  headers: Dispatcher.ResponseData['headers'],
  name: string,
): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Drops a body that will not be read, without an unhandled stream error. */
export function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** The body with its content encodings undone, innermost last as the header lists them. */
export function decodedBody(
  response: Dispatcher.ResponseData,
): Pick<OpenResponse, 'body' | 'encoded'> {
  const codings = (headerValue(response.headers, 'content-encoding') ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0) return { body: response.body, encoded: false };
  const stages: NodeJS.ReadWriteStream[] = [];
  for (const coding of codings.reverse()) {
    const decoder = decoders[coding];
    if (decoder === undefined) {
      discard(response.body);
      throw new HttpException('badResponse', `Unsupported content encoding "${coding}"`);
    }
    stages.push(decoder());
  }
  // The callback keeps pipeline from throwing; errors reach the reader through the last stage.
  const body = pipeline(response.body, ...(stages as [NodeJS.ReadWriteStream]), () => undefined);
  return { body: body as unknown as Readable, encoded: true };
}
