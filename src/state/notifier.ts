/** The link between a holder and the container's element that stores its state. */
export interface NotifierHost<S> {
  get(): S;
  set(next: S): void;
}

const hosts = new WeakMap<Notifier<unknown>, NotifierHost<unknown>>();

export class DetachedNotifierError extends Error {
  override readonly name = 'DetachedNotifierError';
}

/**
 * A state holder: `build` gives the initial state, and assigning `state` replaces it. A
 * replacement that is not identical (`Object.is`) to the current state notifies the watchers.
 * The container creates the holder; its state is reachable only once the container has it.
 */
export abstract class Notifier<S> {
  abstract build(): S;

  get state(): S {
    return this.#host().get();
  }

  set state(next: S) {
    this.#host().set(next);
  }

  #host(): NotifierHost<S> {
    const host = hosts.get(this) as NotifierHost<S> | undefined;
    if (host === undefined) {
      throw new DetachedNotifierError('This holder does not belong to a state container.');
    }
    return host;
  }
}

/** Connects a holder to the element that stores its state; used by the container only. */
export function attachNotifier<S>(notifier: Notifier<S>, host: NotifierHost<S>): void {
  hosts.set(notifier, host);
}
