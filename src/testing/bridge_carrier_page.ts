/**
 * A page with nothing but the hub's end of the installer channel on the phone's carrier, for
 * the host conformance suite through Capacitor's bridge: the suite in Node sends its calls
 * through `window.__bridgeCarrier`, and the host's calls come back to it through a binding.
 */
import { KelunaInstaller } from '../platform/capacitor/keluna_installer/index.ts';
import { createCapacitorCarrier } from '../platform/channel/capacitor_carrier.ts';
import {
  MissingPluginException,
  PlatformException,
  type CodecValue,
  type MethodCall,
} from '../platform/channel/method_channel.ts';

/** An outcome as it crosses to Node: a value, or the exception's kind and fields. */
export type CarriedOutcome =
  | { readonly value: CodecValue }
  | {
      readonly error: {
        readonly kind: 'platform' | 'missing' | 'type' | 'other';
        readonly code?: string;
        readonly message: string;
        readonly details?: CodecValue;
      };
    };

declare global {
  interface Window {
    __bridgeCarrier: {
      send(channel: string, call: MethodCall): Promise<CarriedOutcome>;
      handle(channel: string): void;
    };
    __bridgeHostCall(channel: string, call: MethodCall): Promise<CarriedOutcome>;
  }
}

const carrier = createCapacitorCarrier(KelunaInstaller);

function carried(error: unknown): CarriedOutcome {
  if (error instanceof PlatformException) {
    return {
      error: { kind: 'platform', code: error.code, message: error.message, details: error.details },
    };
  }
  if (error instanceof MissingPluginException) {
    return { error: { kind: 'missing', message: error.message } };
  }
  const kind = error instanceof TypeError ? 'type' : 'other';
  return { error: { kind, message: error instanceof Error ? error.message : String(error) } };
}

window.__bridgeCarrier = {
  async send(channel, call) {
    try {
      return { value: await carrier.send(channel, call) };
    } catch (error) {
      return carried(error);
    }
  },
  handle(channel) {
    carrier.setHandler(channel, async (call) => {
      const outcome = await window.__bridgeHostCall(channel, call);
      if ('value' in outcome) return outcome.value;
      const { kind, code, message, details } = outcome.error;
      if (kind === 'platform') throw new PlatformException(code ?? 'error', message, details);
      if (kind === 'missing') throw new MissingPluginException(message);
      throw new Error(message);
    });
  },
};
