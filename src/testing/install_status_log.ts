/**
 * The hub's end of the installer channel in the conformance suite: receives the host's calls,
 * checks each against the contract, hands the statuses of each install to whoever waits for
 * them, and answers null as the hub does.
 */
import {
  installStatusMethod,
  installerChannelName,
  isInstallStatus,
  type InstallStatus,
} from '../core/installer/installer_channel.ts';
import type {
  ChannelCarrier,
  CodecMap,
  CodecValue,
  MethodCall,
} from '../platform/channel/method_channel.ts';

export interface StatusCall {
  readonly package: string;
  readonly status: InstallStatus;
}

/** Receives the host's calls on the hub's end, checks each against the contract, answers null. */
export class StatusLog {
  /** Every breach of the contract seen so far, as a sentence. */
  readonly breaches: string[] = [];
  private readonly open = new Map<
    string,
    { onStatus: (status: StatusCall) => void; ended: () => void }
  >();

  constructor(carrier: ChannelCarrier) {
    carrier.setHandler(installerChannelName, (call) => {
      this.receive(call);
      return null;
    });
  }

  /** Hands each status of an install of `pkg` to `onStatus`; resolves at its final status. */
  expect(pkg: string, onStatus: (status: StatusCall) => void): Promise<void> {
    return new Promise((ended) => this.open.set(pkg, { onStatus, ended }));
  }

  forget(pkg: string): void {
    this.open.delete(pkg);
  }

  private receive(call: MethodCall): void {
    if (call.method !== installStatusMethod) {
      this.breaches.push(`the host called ${JSON.stringify(call.method)} on the channel`);
      return;
    }
    const args = call.arguments;
    if (!isMap(args) || typeof args.package !== 'string' || typeof args.status !== 'string') {
      this.breaches.push(`onInstallStatus with ${JSON.stringify(args)}`);
      return;
    }
    const { package: pkg, status, message } = args;
    if (!isInstallStatus(status)) this.breaches.push(`the status word ${JSON.stringify(status)}`);
    if (message !== undefined && message !== null && typeof message !== 'string') {
      this.breaches.push(`a ${status} message that is not a text: ${JSON.stringify(message)}`);
    }
    const install = this.open.get(pkg);
    if (install === undefined) {
      this.breaches.push(`${status} for ${pkg}, which has no install waiting for its outcome`);
      return;
    }
    if (!isInstallStatus(status)) return;
    if (status !== 'pending_user') this.open.delete(pkg);
    install.onStatus({ package: pkg, status });
    if (status !== 'pending_user') install.ended();
  }
}

export function isMap(value: CodecValue | undefined): value is CodecMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
