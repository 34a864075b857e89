/**
 * The phone's channel carrier: method channels over the native plugin `KelunaInstaller`, as
 * JSON through Capacitor's bridge (docs/installer-channel.md, "The transport"). Calls to the
 * host go out as `invoke`; the host's calls arrive as `hostCall` events and are answered with
 * `answerHostCall`. Values are checked and copied on the way out, as every carrier does; on the
 * way in they are JSON, so any value is of the codec's kinds.
 */
import {
  transportProtocolVersion,
  type HostCallAnswer,
  type HostCallEvent,
  type KelunaInstallerPlugin,
} from '../capacitor/keluna_installer/definitions.ts';
import { copyCodecValue } from './codec.ts';
import { handlerFailureCode } from './in_memory_carrier.ts';
import {
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
  type CodecValue,
  type MethodCallHandler,
} from './method_channel.ts';

/** Capacitor's code for a plugin or method the native side does not have. */
const unimplementedCode = 'UNIMPLEMENTED';
/** The error code for a message of another transport version. */
export const unsupportedProtocolCode = 'unsupported-protocol';
/** The error code for a host call whose channel or method is not a text. */
export const badCallCode = 'bad-call';

/**
 * Starts listening for the host's calls at once, so that none sent while the hub starts is
 * missed (the host retains them until a listener is there).
 */
export function createCapacitorCarrier(plugin: KelunaInstallerPlugin): ChannelCarrier {
  const handlers = new Map<string, MethodCallHandler>();

  const answer = (reply: HostCallAnswer) => {
    plugin.answerHostCall(reply).catch(() => undefined); // the host needs nothing from it
  };

  const onHostCall = async (event: HostCallEvent) => {
    const id = event?.id;
    if (typeof id !== 'string') return; // nothing to answer to
    const base = { protocolVersion: transportProtocolVersion, id };
    const fail = (code: string, message: string, details: CodecValue = null) =>
      answer({ ...base, error: { code, message, details } });
    if (event.protocolVersion !== transportProtocolVersion) {
      fail(
        unsupportedProtocolCode,
        `The hub speaks transport version ${transportProtocolVersion}.`,
      );
      return;
    }
    const { channel, method } = event;
    if (typeof channel !== 'string' || typeof method !== 'string') {
      fail(badCallCode, 'A host call needs a channel and a method, both texts.');
      return;
    }
    const handler = handlers.get(channel);
    if (handler === undefined) {
      answer({ ...base, notImplemented: true });
      return;
    }
    try {
      const result = await handler({
        method,
        arguments: copyCodecValue(event.arguments ?? null, 'arguments'),
      });
      answer({ ...base, result: copyCodecValue(result, 'answer') });
    } catch (error) {
      if (error instanceof MissingPluginException) answer({ ...base, notImplemented: true });
      else if (error instanceof PlatformException) {
        let details: CodecValue = null;
        try {
          details = copyCodecValue(error.details, 'details');
        } catch {
          // details the codec cannot carry are dropped; the code and message still go
        }
        fail(error.code, error.message, details);
      } else fail(handlerFailureCode, error instanceof Error ? error.message : String(error));
    }
  };
  plugin.addListener('hostCall', (event) => void onHostCall(event)).catch(() => undefined);

  return {
    async send(channel, call) {
      if (typeof channel !== 'string') throw new TypeError('A channel name must be a text.');
      if (typeof call.method !== 'string') throw new TypeError('A method name must be a text.');
      const args = copyCodecValue(call.arguments, 'arguments');
      let reply: unknown;
      try {
        reply = await plugin.invoke({
          protocolVersion: transportProtocolVersion,
          channel,
          method: call.method,
          arguments: args,
        });
      } catch (error) {
        throw errorAnswer(error, channel, call.method);
      }
      if (typeof reply !== 'object' || reply === null) {
        throw new TypeError(`The answer to ${call.method} is not a transport message.`);
      }
      const { protocolVersion, result } = reply as { protocolVersion?: unknown; result?: unknown };
      if (protocolVersion !== transportProtocolVersion) {
        throw new TypeError(
          `The answer to ${call.method} is of transport version ${String(protocolVersion)}, ` +
            `not ${transportProtocolVersion}.`,
        );
      }
      return copyCodecValue(result ?? null, 'answer');
    },
    setHandler(channel, handler) {
      if (handler === null) handlers.delete(channel);
      else handlers.set(channel, handler);
    },
  };
}

/** A rejected `invoke` as the channel's exception. */
function errorAnswer(error: unknown, channel: string, method: string): Error {
  const { code, message, data } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  if (code === unimplementedCode) {
    return new MissingPluginException(`No host handles ${method} on ${channel}.`);
  }
  let details: CodecValue = null;
  if (typeof data === 'object' && data !== null && 'details' in data) {
    try {
      details = copyCodecValue(data.details ?? null, 'details');
    } catch {
      // not JSON-shaped: dropped
    }
  }
  return new PlatformException(
    typeof code === 'string' && code !== '' ? code : handlerFailureCode,
    typeof message === 'string' ? message : String(error),
    details,
  );
}
