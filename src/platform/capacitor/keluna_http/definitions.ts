/**
 * The native HTTP primitive on the phone: one GET at a time, no redirects followed, no content
 * encoding undone, bodies streamed into files natively. Every rule on top of it (redirects,
 * statuses, resumes, progress, caps) is the hub's; docs/installer-channel.md gives the contract.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export interface OpenOptions {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** 0 or absent: no limit. */
  readonly connectTimeoutMs?: number;
  /** The wait for the head after the request, and every gap in the body; 0 or absent: none. */
  readonly receiveTimeoutMs?: number;
}

/** A response head: its status and headers, names in lower case. */
export interface OpenResult {
  readonly id?: unknown;
  readonly status?: unknown;
  readonly headers?: unknown;
}

export interface ReadBodyOptions {
  readonly id: string;
  readonly maxBytes: number;
}

export interface ReadBodyResult {
  readonly base64?: unknown;
}

export interface ToFileOptions {
  readonly id: string;
  readonly path: string;
  /** Bytes of the file to keep; the body goes after them (0: a new, empty file). */
  readonly offset: number;
}

/** `ended` is "complete" when the body ended by itself, "broken" with a `failure` otherwise. */
export interface ToFileResult {
  readonly written?: unknown;
  readonly ended?: unknown;
  readonly failure?: unknown;
}

export interface ProgressEvent {
  readonly id?: unknown;
  readonly written?: unknown;
}

export interface Sha256Result {
  readonly sha256?: unknown;
}

export interface KelunaHttpPlugin {
  open(options: OpenOptions): Promise<OpenResult>;
  readBody(options: ReadBodyOptions): Promise<ReadBodyResult>;
  toFile(options: ToFileOptions): Promise<ToFileResult>;
  close(options: { readonly id: string }): Promise<unknown>;
  sha256(options: { readonly path: string }): Promise<Sha256Result>;
  addListener(
    eventName: 'progress',
    listener: (event: ProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The codes the primitive rejects with. */
export type NativeHttpErrorCode =
  | 'badUrl'
  /** An http:// URL: the phone fetches over HTTPS only. */
  | 'cleartextRefused'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'bodyTooLarge'
  | 'unknownResponse'
  | 'ioError'
  | 'notFound';
