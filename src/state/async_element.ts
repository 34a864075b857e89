/*
 * Runs a promise-returning build on demand and turns its outcome into loading, data or error
 * states. Reading a stale element starts a build; its outcome goes to #succeeded or #failed, which
 * store the new state and notify, then settle the waiters unless a retry is due. Invalidation
 * cancels a pending retry, drops the current ref and marks the element stale.
 */
import type { TimerHandle } from '../platform/clock/clock.ts';
import { initialLoading, type AsyncValue, type Some } from './async_value.ts';
import { Element, type ElementContext } from './element.ts';
import { BuildRef, type Ref } from './ref.ts';
import type { RetryPolicy } from './retry_policy.ts';

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A value built by an asynchronous operation, with automatic retries of failed builds.
 * Only the newest build's outcome reaches the value; older ones are abandoned.
 */
export class AsyncElement<T> extends Element<AsyncValue<T>> {
  #state: AsyncValue<T> = initialLoading;
  #lastValue: Some<T> | undefined;
  #retries = 0;
  #retryWait: { handle: TimerHandle } | undefined;
  #ref: BuildRef | undefined;
  #running = false;
  #stale = true;
  #waiters: Waiter<T>[] = [];

  constructor(
    context: ElementContext,
    name: string | undefined,
    private readonly build: (ref: Ref) => Promise<T>,
    private readonly policy: RetryPolicy,
  ) {
    super(context, name);
  }

  read(): AsyncValue<T> {
    this.ensureBuilt();
    return this.#state;
  }

  /** Resolves with the value of a successful build, rejects when the value reaches error. */
  outcome(): Promise<T> {
    this.ensureBuilt();
    const state = this.#state;
    // A running build or a pending retry can still change the result, so the caller then waits,
    // even if the state shows an older value.
    if (!this.#running && this.#retryWait === undefined) {
      if (state.status === 'data') return Promise.resolve(state.value);
      if (state.status === 'error') return Promise.reject(state.error);
    }
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }));
  }

  ensureBuilt(): void {
    if (this.#stale) this.#startBuild();
  }

  invalidate(): void {
    if (this.#retryWait !== undefined) {
      this.context.clock.clearTimeout(this.#retryWait.handle);
      this.#retryWait = undefined;
    }
    this.#ref?.abandon();
    this.#ref = undefined;
    this.#running = false;
    const state = this.#state;
    if (state.status !== 'loading' && !state.refreshing) this.#set({ ...state, refreshing: true });
    // Set after the notification above, so a listener that reads this value from it gets the
    // refreshing state and does not start a build inside this call.
    this.#stale = true;
    this.scheduleBuild();
  }

  protected dependencyChanged(): void {
    this.#retries = 0;
    this.invalidate();
  }

  #startBuild(): void {
    this.#stale = false;
    this.#ref?.abandon();
    this.forgetDependencies();
    const ref = new BuildRef(this);
    this.#ref = ref;
    this.#running = true;
    let result: Promise<T>;
    try {
      // A synchronous throw becomes a rejection below, so both kinds of failure take the same
      // path.
      result = Promise.resolve(this.build(ref));
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => {
        // Invalidation and a newer build both replace #ref, so a late outcome of an older build
        // fails this check and is dropped.
        if (this.#ref === ref && this.#running) this.#succeeded(value);
      },
      (error: unknown) => {
        if (this.#ref === ref && this.#running) this.#failed(error);
      },
    );
  }

  #succeeded(value: T): void {
    this.#running = false;
    this.#lastValue = { value };
    this.#set({ status: 'data', value, refreshing: false });
    this.#settle((waiter) => waiter.resolve(value));
  }

  /**
   * With maxRetries 2, the counter at 0 and only retryable errors, the first failure waits
   * delayMs(0), the second delayMs(1), and the third finds 2 < 2 false and becomes the error
   * state. Waiters stay pending through the retries.
   */
  #failed(error: unknown): void {
    this.#running = false;
    if (this.policy.retryable(error) && this.#retries < this.policy.maxRetries) {
      this.#set({ status: 'loading', retry: { error, previous: this.#lastValue } });
      const wait = { handle: undefined as TimerHandle };
      this.#retryWait = wait;
      wait.handle = this.context.clock.setTimeout(() => {
        if (this.#retryWait !== wait) return;
        this.#retryWait = undefined;
        this.#retries += 1;
        this.#startBuild();
      }, this.policy.delayMs(this.#retries));
    } else {
      this.#set({ status: 'error', error, refreshing: false });
      this.#settle((waiter) => waiter.reject(error));
    }
  }

  #settle(settle: (waiter: Waiter<T>) => void): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiters) settle(waiter);
  }

  #set(next: AsyncValue<T>): void {
    if (next === this.#state) return;
    this.#state = next;
    this.notify();
  }
}
