/**
 * The native plugin that carries the hub's method channels on the phone (the transport in
 * docs/installer-channel.md). Values cross as JSON.
 */
import type { PluginListenerHandle } from '@capacitor/core';

/** The transport's version; every message in either direction carries it. */
export const transportProtocolVersion = 1;

/** A call from the hub to the host. */
export interface InvokeOptions {
  readonly protocolVersion: number;
  readonly channel: string;
  readonly method: string;
  readonly arguments: unknown;
}

/** The host's answer to `invoke` (an error answer rejects the call instead). */
export interface InvokeResult {
  readonly protocolVersion?: unknown;
  readonly result?: unknown;
}

/** A call from the host to the hub, fired as the `hostCall` event. */
export interface HostCallEvent {
  readonly protocolVersion?: unknown;
  readonly id?: unknown;
  readonly channel?: unknown;
  readonly method?: unknown;
  readonly arguments?: unknown;
}

/** The hub's answer to a host call: a value, an error, or "not implemented". */
export type HostCallAnswer = { readonly protocolVersion: number; readonly id: string } & (
  | { readonly result: unknown }
  | {
      readonly error: {
        readonly code: string;
        readonly message: string;
        readonly details: unknown;
      };
    }
  | { readonly notImplemented: true }
);

export interface KelunaInstallerPlugin {
  invoke(options: InvokeOptions): Promise<InvokeResult>;
  answerHostCall(answer: HostCallAnswer): Promise<unknown>;
  addListener(
    eventName: 'hostCall',
    listener: (call: HostCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}
