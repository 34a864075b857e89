import { copyCodecValue } from './codec.ts';
import {
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
  type CodecValue,
  type MethodCall,
  type MethodCallHandler,
} from './method_channel.ts';

/** The error code of the answer to a call whose handler failed other than by `PlatformException`. */
export const handlerFailureCode = 'error';

/**
 * Joins two sides inside one program: what one end sends reaches the other end's handlers.
 * Calls are delivered on a later microtask, never inside the sender's call, and each value is
 * checked and copied on the side that sends it (arguments by the caller, answers and error
 * details by the answerer). Microtasks keep delivery independent of faked timers.
 */
export function createInMemoryCarrierPair(): { hub: ChannelCarrier; host: ChannelCarrier } {
  const hub = new InMemoryCarrierEnd();
  const host = new InMemoryCarrierEnd();
  hub.peer = host;
  host.peer = hub;
  return { hub, host };
}

class InMemoryCarrierEnd implements ChannelCarrier {
  peer: InMemoryCarrierEnd | undefined;
  private readonly handlers = new Map<string, MethodCallHandler>();

  async send(channel: string, call: MethodCall): Promise<CodecValue> {
    // Everything before the first await runs inside the caller: the call is checked and
    // copied now, so neither a refusal nor a later change by the caller reaches the other side.
    if (typeof channel !== 'string') throw new TypeError('A channel name must be a text.');
    if (typeof call.method !== 'string') throw new TypeError('A method name must be a text.');
    const copied: MethodCall = {
      method: call.method,
      arguments: copyCodecValue(call.arguments, 'arguments'),
    };
    const peer = this.peer;
    if (peer === undefined) throw new Error('This carrier end is not joined to another.');
    await Promise.resolve();
    return peer.answer(channel, copied);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  private async answer(channel: string, call: MethodCall): Promise<CodecValue> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw missingHandler(channel, call.method);
    let result: unknown;
    try {
      result = await handler(call);
    } catch (error) {
      throw errorAnswer(error, channel, call.method);
    }
    try {
      return copyCodecValue(result, 'answer');
    } catch (error) {
      throw errorAnswer(error, channel, call.method);
    }
  }
}

function missingHandler(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No handler for method ${method} on channel ${channel}.`);
}

/** The error as the caller receives it: a fresh exception whose details are a copy. */
function errorAnswer(error: unknown, channel: string, method: string): Error {
  if (error instanceof MissingPluginException) return missingHandler(channel, method);
  if (error instanceof PlatformException) {
    try {
      return new PlatformException(
        error.code,
        error.message,
        copyCodecValue(error.details, 'details'),
      );
    } catch (refusal) {
      return errorAnswer(refusal, channel, method);
    }
  }
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(handlerFailureCode, message);
}
