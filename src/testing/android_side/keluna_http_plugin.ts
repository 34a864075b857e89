/**
 * The native HTTP primitive `KelunaHttp`, played in Node on node:http and node:https, to the
 * contract in docs/installer-channel.md: one GET per `open`, no redirect followed, no content
 * encoding undone, the connect limit up to the connection, the receive limit for the head and
 * every gap in the body, bodies into files or handed over in base64.
 *
 * `network` stands for the phone's network: it may send a request for one origin to another
 * server (a test's local server in place of the catalog's host) and add headers on the way.
 */
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { open as openFile, rm, type FileHandle } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import {
  NativeCallError,
  countOption,
  textOption,
  type JsonObject,
  type NativeContext,
  type SimulatedPlugin,
} from './native_plugin.ts';

export interface SimulatedNetwork {
  /** Where a request for `url` goes, with headers added on the way; `url` itself when absent. */
  route?(url: URL): { url: URL; headers?: Record<string, string> };
  /** Refuses http:// URLs at once, as the phone's network security config and primitive do. */
  readonly httpsOnly?: boolean;
}

interface OpenBody {
  readonly response: IncomingMessage;
  readonly receiveTimeoutMs: number;
}

/** How often a download reports its progress at most. */
const progressEveryMs = 100;

export function kelunaHttpPlugin(network: SimulatedNetwork = {}): SimulatedPlugin {
  const bodies = new Map<string, OpenBody>();
  let lastId = 0;

  const take = (options: JsonObject): OpenBody => {
    const id = textOption(options, 'id');
    const body = bodies.get(id);
    if (body === undefined) throw new NativeCallError('unknownResponse', `No response ${id}`);
    bodies.delete(id);
    return body;
  };

  return {
    name: 'KelunaHttp',
    methods: {
      async open(options) {
        const asked = parseUrl(textOption(options, 'url'));
        if (network.httpsOnly === true && asked.protocol === 'http:') {
          throw new NativeCallError('cleartextRefused', `Cleartext HTTP is refused: ${asked.href}`);
        }
        const headers = textMap(options.headers);
        const routed = network.route?.(asked) ?? { url: asked };
        const response = await openResponse(
          routed.url,
          { ...headers, ...routed.headers },
          countOption(options, 'connectTimeoutMs', 0),
          countOption(options, 'receiveTimeoutMs', 0),
        );
        const id = String(++lastId);
        bodies.set(id, {
          response,
          receiveTimeoutMs: countOption(options, 'receiveTimeoutMs', 0),
        });
        return { id, status: response.statusCode ?? 0, headers: joinedHeaders(response) };
      },

      async readBody(options) {
        const maxBytes = countOption(options, 'maxBytes');
        const { response, receiveTimeoutMs } = take(options);
        const chunks: Buffer[] = [];
        let length = 0;
        await readChunks(response, receiveTimeoutMs, async (chunk) => {
          length += chunk.byteLength;
          if (length > maxBytes) {
            response.destroy();
            throw new NativeCallError('bodyTooLarge', `The body is longer than ${maxBytes} bytes`);
          }
          chunks.push(chunk);
        }).then(throwBroken);
        return { base64: Buffer.concat(chunks).toString('base64') };
      },

      async toFile(options, context) {
        const path = textOption(options, 'path');
        const offset = countOption(options, 'offset');
        const id = textOption(options, 'id');
        const { response, receiveTimeoutMs } = take(options);
        let file: FileHandle;
        try {
          file = await fileAt(path, offset);
        } catch (error) {
          response.destroy();
          throw new NativeCallError('ioError', `Cannot write ${path}: ${String(error)}`);
        }
        let written = offset;
        let reportedAt = 0;
        const report = (context: NativeContext) => {
          reportedAt = Date.now();
          context.notify('progress', { id, written });
        };
        let broken: BrokenBody | undefined;
        try {
          broken = await readChunks(response, receiveTimeoutMs, async (chunk) => {
            try {
              await writeAll(file, chunk, written);
            } catch (error) {
              throw new NativeCallError('ioError', `Cannot write ${path}: ${String(error)}`);
            }
            written += chunk.byteLength;
            if (Date.now() - reportedAt >= progressEveryMs) report(context);
          });
          await file.sync();
        } catch (error) {
          response.destroy();
          throw error;
        } finally {
          await file.close().catch(() => undefined);
        }
        report(context);
        const ended: JsonObject =
          broken === undefined
            ? { written, ended: 'complete' }
            : { written, ended: 'broken', failure: broken.failure };
        return ended;
      },

      close(options) {
        const id = textOption(options, 'id');
        bodies.get(id)?.response.destroy();
        bodies.delete(id);
        return {};
      },

      async sha256(options) {
        const path = textOption(options, 'path');
        const hash = createHash('sha256');
        try {
          for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
        } catch (error) {
          const code = (error as { code?: unknown }).code === 'ENOENT' ? 'notFound' : 'ioError';
          throw new NativeCallError(code, `Cannot read ${path}`);
        }
        return { sha256: hash.digest('hex') };
      },
    },
  };
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new NativeCallError('badUrl', `Not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new NativeCallError('badUrl', `Not an http or https URL: ${text}`);
  }
  return url;
}

function textMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new NativeCallError('badOptions', 'The option headers must be a map of texts.');
  }
  const map: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') {
      throw new NativeCallError('badOptions', `The header ${name} must be a text.`);
    }
    map[name] = text;
  }
  return map;
}

/** Sends the GET and resolves with the response head, the body paused. */
function openResponse(
  url: URL,
  headers: Record<string, string>,
  connectTimeoutMs: number,
  receiveTimeoutMs: number,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let timedOut: 'connectionTimeout' | 'receiveTimeout' | undefined;
    let timer: NodeJS.Timeout | undefined;
    const arm = (ms: number, code: 'connectionTimeout' | 'receiveTimeout') => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = code;
        request.destroy(new Error(code));
      }, ms);
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request: ClientRequest = send(url, { method: 'GET', headers, agent: false });
    arm(connectTimeoutMs, 'connectionTimeout');
    request.on('socket', (socket) => {
      const connected = () => arm(receiveTimeoutMs, 'receiveTimeout');
      if (url.protocol === 'https:') socket.once('secureConnect', connected);
      else if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    request.on('response', (response) => {
      if (timer !== undefined) clearTimeout(timer);
      response.pause();
      resolve(response);
    });
    request.on('error', (error) => {
      if (timer !== undefined) clearTimeout(timer);
      reject(new NativeCallError(timedOut ?? 'connectionError', error.message));
    });
    request.end();
  });
}

/** Header names in lower case; several values of one name joined with ", ". */
function joinedHeaders(response: IncomingMessage): JsonObject {
  const joined: JsonObject = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    joined[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}

interface BrokenBody {
  readonly failure: 'connectionError' | 'receiveTimeout';
}

/**
 * Hands the body's chunks to `use` one at a time, each gap bounded by the receive limit.
 * Resolves undefined when the body ended by itself, or with how it broke.
 */
async function readChunks(
  response: IncomingMessage,
  receiveTimeoutMs: number,
  use: (chunk: Buffer) => Promise<void>,
): Promise<BrokenBody | undefined> {
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (receiveTimeoutMs > 0) {
      timer = setTimeout(() => {
        stalled = true;
        response.destroy(new Error('receiveTimeout'));
      }, receiveTimeoutMs);
    }
  };
  try {
    arm();
    for await (const chunk of response) {
      if (timer !== undefined) clearTimeout(timer);
      await use(chunk as Buffer);
      arm();
    }
  } catch (error) {
    if (error instanceof NativeCallError) throw error;
    return { failure: stalled ? 'receiveTimeout' : 'connectionError' };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  return response.complete ? undefined : { failure: 'connectionError' };
}

function throwBroken(broken: BrokenBody | undefined): void {
  if (broken !== undefined) throw new NativeCallError(broken.failure, 'The body broke off');
}

/** The file to write into: a new one at offset 0 (never through a link), else cut to `offset`. */
async function fileAt(path: string, offset: number): Promise<FileHandle> {
  if (offset === 0) {
    await rm(path, { force: true });
    const flags =
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
    return openFile(path, flags, 0o600);
  }
  const file = await openFile(path, constants.O_RDWR | (constants.O_NOFOLLOW ?? 0));
  try {
    if ((await file.stat()).size < offset) throw new Error(`shorter than ${offset} bytes`);
    await file.truncate(offset);
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}

async function writeAll(file: FileHandle, chunk: Buffer, at: number): Promise<void> {
  for (let done = 0; done < chunk.byteLength;) {
    done += (await file.write(chunk, done, chunk.byteLength - done, at + done)).bytesWritten;
  }
}
