import type { AsyncValue } from './async_value.ts';
import type { Notifier } from './notifier.ts';
import type { RetryPolicy } from './retry_policy.ts';

/**
 * Definitions of state values. A definition holds no state: it is the key under which a
 * container keeps the value it builds from it.
 */

/** What a build is given to reach other values. */
export interface Ref {
  /** Reads a value and rebuilds this one whenever it changes. */
  watch<P extends AnyProvider>(provider: P): ValueOf<P>;
  /** Reads a value once, without watching it. */
  read<P extends AnyProvider>(provider: P): ValueOf<P>;
}

export interface ProviderOptions {
  /** For diagnostics only. */
  readonly name?: string;
}

export interface AsyncProviderOptions extends ProviderOptions {
  /** Replaces the container's retry rule for this value. */
  readonly retry?: RetryPolicy;
}

/** A replacement build for one definition, given to a container at its creation. */
export interface Override {
  readonly provider: AnyProvider;
  readonly build: unknown;
}

/** A value built once, synchronously. */
export class PlainProvider<T> {
  readonly kind = 'plain';
  readonly name: string | undefined;
  constructor(
    readonly build: (ref: Ref) => T,
    options: ProviderOptions = {},
  ) {
    this.name = options.name;
  }
  overrideWith(build: (ref: Ref) => T): Override {
    return { provider: this, build };
  }
}

/** A value built by an asynchronous operation; read as an `AsyncValue`. */
export class AsyncProvider<T> {
  readonly kind = 'async';
  readonly name: string | undefined;
  readonly retry: RetryPolicy | undefined;
  constructor(
    readonly build: (ref: Ref) => Promise<T>,
    options: AsyncProviderOptions = {},
  ) {
    this.name = options.name;
    this.retry = options.retry;
  }
  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return { provider: this, build };
  }
}

/** A value held by a `Notifier`; read as the holder's state. */
export class NotifierProvider<N extends Notifier<unknown>> {
  readonly kind = 'notifier';
  readonly name: string | undefined;
  constructor(
    readonly build: () => N,
    options: ProviderOptions = {},
  ) {
    this.name = options.name;
  }
  overrideWith(build: () => N): Override {
    return { provider: this, build };
  }
}

export type AnyProvider =
  PlainProvider<unknown> | AsyncProvider<unknown> | NotifierProvider<Notifier<unknown>>;

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** What reading a definition gives. */
export type ValueOf<P> =
  P extends PlainProvider<infer T>
    ? T
    : P extends AsyncProvider<infer T>
      ? AsyncValue<T>
      : P extends NotifierProvider<infer N>
        ? StateOf<N>
        : never;

export function plainProvider<T>(build: (ref: Ref) => T, options?: ProviderOptions) {
  return new PlainProvider(build, options);
}

export function asyncProvider<T>(build: (ref: Ref) => Promise<T>, options?: AsyncProviderOptions) {
  return new AsyncProvider(build, options);
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
) {
  return new NotifierProvider(create, options);
}
