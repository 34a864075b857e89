/**
 * The installer channel as JSON lines over a socket: how the host conformance suite on this
 * machine reaches the native host on a device (docs/installer-channel.md, "Running it against a
 * native host"; the device's half is the debug build's ConformanceBridge.java, reached through
 * `adb forward tcp:7420 localabstract:<application id>.conformance`, which only adb reaches).
 *
 * One line per message, either way. A call: {"id":1,"method":"inspectApk","arguments":{...}}. Its
 * answer: {"id":1,"result":...}, {"id":1,"error":{"code":...,"message":...,"details":...}} or
 * {"id":1,"notImplemented":true}. The line carries no channel: each end serves one.
 */
import { Socket, createServer, type Server } from 'node:net';
import type { Duplex } from 'node:stream';
import { copyCodecValue } from '../platform/channel/codec.ts';
import { handlerFailureCode } from '../platform/channel/in_memory_carrier.ts';
import {
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
  type CodecValue,
  type MethodCallHandler,
} from '../platform/channel/method_channel.ts';

/** The device's loopback port, as `adb forward tcp:7420 tcp:7420` makes it reachable here. */
export const deviceBridgePort = 7420;
/** A line longer than this ends the link: no message of the channel comes near it. */
const maxLineBytes = 16 << 20;

export interface JsonLineCarrier extends ChannelCarrier {
  /** Ends the link; calls still waiting fail. */
  close(): void;
}

/** The link broke, or the other end sent what is not this protocol. */
export class JsonLineLinkError extends Error {
  override readonly name = 'JsonLineLinkError';
}

type Pending = { resolve: (value: CodecValue) => void; reject: (error: Error) => void };

/**
 * One end of the protocol over `stream`, serving the one channel `channel`. Ids of the calls it
 * sends are numbers with `idPrefix` in front when one is given (the device uses "h").
 */
export function createJsonLineCarrier(
  stream: Duplex,
  channel: string,
  idPrefix = '',
): JsonLineCarrier {
  const pending = new Map<string | number, Pending>();
  let handler: MethodCallHandler | null = null;
  let nextId = 1;
  let buffered = '';
  let ended: JsonLineLinkError | null = null;

  const end = (reason: string) => {
    if (ended !== null) return;
    ended = new JsonLineLinkError(reason);
    for (const call of pending.values()) call.reject(ended);
    pending.clear();
    stream.destroy();
  };
  const write = (message: object) => {
    if (ended === null) stream.write(`${JSON.stringify(message)}\n`);
  };

  const answerCall = async (id: unknown, method: string, args: unknown) => {
    if (handler === null) return write({ id, notImplemented: true });
    try {
      const result = await handler({ method, arguments: copyCodecValue(args ?? null) });
      write({ id, result: copyCodecValue(result, 'answer') });
    } catch (error) {
      if (error instanceof MissingPluginException) write({ id, notImplemented: true });
      else if (error instanceof PlatformException) {
        const { code, message, details } = error;
        write({ id, error: { code, message, details: copyCodecValue(details, 'details') } });
      } else {
        const message = error instanceof Error ? error.message : String(error);
        write({ id, error: { code: handlerFailureCode, message, details: null } });
      }
    }
  };

  const receive = (line: string) => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return end('The other end sent a line that is not JSON.');
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return end('The other end sent a line that is not a JSON object.');
    }
    const {
      id,
      method,
      arguments: args,
      result,
      error,
      notImplemented,
    } = message as Record<string, unknown>;
    if (typeof id !== 'string' && typeof id !== 'number') {
      return end('The other end sent a message without an id.');
    }
    if (typeof method === 'string') return void answerCall(id, method, args);
    const call = pending.get(id);
    if (call === undefined) return; // an answer nobody waits for: ignored, as the host does
    pending.delete(id);
    if (notImplemented === true) {
      call.reject(new MissingPluginException(`No handler on the other end of ${channel}.`));
    } else if (typeof error === 'object' && error !== null) {
      const { code, message: text, details } = error as Record<string, unknown>;
      call.reject(
        new PlatformException(
          typeof code === 'string' ? code : handlerFailureCode,
          typeof text === 'string' ? text : undefined,
          copyCodecValue(details ?? null, 'details'),
        ),
      );
    } else {
      call.resolve(copyCodecValue(result ?? null, 'answer'));
    }
  };

  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    buffered += chunk;
    for (let newline = buffered.indexOf('\n'); newline >= 0; newline = buffered.indexOf('\n')) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      if (line.trim() !== '') receive(line);
      if (ended !== null) return;
    }
    if (buffered.length > maxLineBytes) end('The other end sent a line past the size limit.');
  });
  stream.on('close', () => end('The link closed.'));
  stream.on('error', (error) => end(`The link failed: ${error.message}`));

  return {
    async send(name, call) {
      if (name !== channel) throw new MissingPluginException(`This link carries only ${channel}.`);
      if (typeof call.method !== 'string') throw new TypeError('A method name must be a text.');
      const args = copyCodecValue(call.arguments, 'arguments');
      if (ended !== null) throw ended;
      const id = idPrefix === '' ? nextId++ : `${idPrefix}${nextId++}`;
      return new Promise<CodecValue>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        write({ id, method: call.method, arguments: args });
      });
    },
    setHandler(name, next) {
      if (name === channel) handler = next;
    },
    close: () => end('The link was closed here.'),
  };
}

/** This machine's end of the link to the device's bridge, through adb's forwarded port. */
export function connectJsonLineBridge(
  channel: string,
  port = deviceBridgePort,
  host = '127.0.0.1',
): Promise<JsonLineCarrier> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    socket.once('error', reject);
    socket.connect(port, host, () => {
      socket.off('error', reject);
      resolve(createJsonLineCarrier(socket, channel));
    });
  });
}

/**
 * The device's half played in Node: serves `hostEnd` (the hub's end of a carrier whose other end
 * is an installer host) to one machine at a time on a loopback port, as the debug build's
 * ConformanceBridge.java serves the native host. The host's calls go to the machine with ids
 * "h1", "h2", ... as the Java bridge sends them.
 */
export async function serveJsonLineBridge(
  hostEnd: ChannelCarrier,
  channel: string,
): Promise<{ port: number; close(): Promise<void> }> {
  const links = new Set<JsonLineCarrier>();
  const server: Server = createServer((socket) => {
    const link = createJsonLineCarrier(socket, channel, 'h');
    links.add(link);
    socket.on('close', () => links.delete(link));
    link.setHandler(channel, (call) => hostEnd.send(channel, call));
    hostEnd.setHandler(channel, (call) => link.send(channel, call));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP port.');
  return {
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        for (const link of links) link.close();
        server.close(() => resolve());
      }),
  };
}
