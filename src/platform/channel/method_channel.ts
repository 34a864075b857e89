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

/** Answers one call from the other side. Throwing `PlatformException` gives an error answer. */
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

/** Moves calls between the two sides of every channel it serves. */
export interface ChannelCarrier {
  /** Sends a call to the other side's handler for `channel` and resolves with its answer. */
  send(channel: string, call: MethodCall): Promise<CodecValue>;
  /** Sets (or, with null, removes) this side's handler for calls on `channel`. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}
