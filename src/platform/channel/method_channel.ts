/**
 * Method channels: named request-and-answer links between the hub and native code.
 * Only the standard codec's kinds cross a channel; carriers copy them.
 */

export type CodecValue = null | boolean | number | string | CodecValue[] | CodecMap;
export type CodecMap = { [key: string]: CodecValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

/**
 * Answers one call from the other side. Throwing `PlatformException` gives that error answer,
 * throwing `MissingPluginException` answers as if there were no handler, and any other throw (or
 * an answer the codec cannot carry) gives an error answer with the code "error".
 */
export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue> | CodecValue;

/** An error answer from the other side. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details: CodecValue = null,
  ) {
    super(message ?? code);
  }
}

/** The other side has no handler for the channel. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/**
 * Moves calls between the two sides of every channel it serves. A carrier is the codec: it
 * refuses (with `TypeError`) a call or answer holding anything but the codec's kinds before it
 * leaves its side, and it never hands the receiver an object the sender still holds.
 */
export interface ChannelCarrier {
  /**
   * Sends a call to the other side's handler for `channel` and resolves with its answer; fails
   * with `PlatformException` for an error answer and `MissingPluginException` when that side
   * has no handler for `channel`.
   */
  send(channel: string, call: MethodCall): Promise<CodecValue>;
  /** Sets (or, with null, removes) this side's handler for calls on `channel`. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/**
 * One named channel over a carrier. Calls to the other side go out with `invokeMethod`; calls
 * from it reach the handler set with `setMethodCallHandler`. The carrier checks and copies every
 * value, so a value outside the codec's kinds is refused here, before anything leaves.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly carrier: ChannelCarrier,
  ) {
    if (typeof name !== 'string' || name === '') {
      throw new TypeError('A method channel needs a non-empty name.');
    }
  }

  /**
   * Calls `method` on the other side and resolves with its answer. Fails with
   * `PlatformException` for an error answer, `MissingPluginException` when the other side has
   * no handler, and `TypeError` when `args` holds a value the codec cannot carry.
   */
  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    if (typeof method !== 'string') throw new TypeError('A method name must be a text.');
    return this.carrier.send(this.name, { method, arguments: args });
  }

  /** Sets the handler for calls from the other side, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.carrier.setHandler(this.name, handler);
  }
}
