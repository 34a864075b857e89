import type { Clock } from '../platform/clock/clock.ts';
import { realClock } from '../platform/clock/real_clock.ts';
import { AsyncElement } from './async_element.ts';
import type { Element, ElementContext } from './element.ts';
import type { Notifier } from './notifier.ts';
import { NotifierElement } from './notifier_element.ts';
import { PlainElement } from './plain_element.ts';
import type {
  AnyProvider,
  AsyncProvider,
  NotifierProvider,
  Override,
  ValueOf,
} from './provider.ts';
import type { Ref } from './ref.ts';
import { defaultRetryPolicy, type RetryPolicy } from './retry_policy.ts';
import { exhaustiveSwitchError } from '../util/exhaustive_switch_error.ts';

export interface StateContainerOptions {
  /** Timers for retry waits and the task that rebuilds a watched value; the host's by default. */
  readonly clock?: Clock;
  /** The retry rule of asynchronous values that bring none of their own. */
  readonly retry?: RetryPolicy;
  /** Replacement builds, for tests and previews. */
  readonly overrides?: readonly Override[];
}

/** Owns every value built from the definitions it is asked about, until it is dropped. */
export class StateContainer {
  readonly #elements = new Map<AnyProvider, Element<unknown>>();
  readonly #overrides = new Map<AnyProvider, unknown>();
  readonly #context: ElementContext;

  constructor(options: StateContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.#overrides.set(override.provider, override.build);
    }
    this.#context = {
      clock: options.clock ?? realClock,
      retry: options.retry ?? defaultRetryPolicy,
      elementOf: (provider) => this.#element(provider),
    };
  }

  /** The current value; creates it (and starts its build) on first use. */
  read<P extends AnyProvider>(provider: P): ValueOf<P> {
    return this.#element(provider).read() as ValueOf<P>;
  }

  /** Calls `listener` after every change of the value; returns the unsubscribe function. */
  listen(provider: AnyProvider, listener: () => void): () => void {
    const element = this.#element(provider);
    const unsubscribe = element.listen(listener);
    element.ensureBuilt();
    return unsubscribe;
  }

  /**
   * Drops the value's current build and starts a new one, when the value is next read or,
   * while it is watched, from a task scheduled on the clock; never inside this call.
   */
  invalidate(provider: AnyProvider): void {
    this.#elements.get(provider)?.invalidate();
  }

  /** The value of the next build that succeeds, or the failure once the value reaches error. */
  outcome<T>(provider: AsyncProvider<T>): Promise<T> {
    return (this.#element(provider) as AsyncElement<T>).outcome();
  }

  /** The holder of a held value. */
  notifier<N extends Notifier<unknown>>(provider: NotifierProvider<N>): N {
    return (this.#element(provider) as NotifierElement<N>).holder();
  }

  #element(provider: AnyProvider): Element<unknown> {
    let element = this.#elements.get(provider);
    if (element === undefined) {
      element = this.#create(provider);
      this.#elements.set(provider, element);
    }
    return element;
  }

  #create(provider: AnyProvider): Element<unknown> {
    const override = this.#overrides.get(provider);
    const context = this.#context;
    switch (provider.kind) {
      case 'plain':
        return new PlainElement(
          context,
          provider.name,
          (override ?? provider.build) as (ref: Ref) => unknown,
        );
      case 'async':
        return new AsyncElement(
          context,
          provider.name,
          (override ?? provider.build) as (ref: Ref) => Promise<unknown>,
          provider.retry ?? context.retry,
        );
      case 'notifier':
        return new NotifierElement(
          context,
          provider.name,
          (override ?? provider.build) as () => Notifier<unknown>,
        );
      default:
        return exhaustiveSwitchError(provider);
    }
  }
}
