/*
 * Creates a holder on first use and stores its state here, while the holder reaches that state
 * through the attached get and set functions. Both a build and an assignment end in #replace,
 * which decides whether watchers hear of it.
 */
import { Element, type ElementContext } from './element.ts';
import { attachNotifier, DetachedNotifierError, type Notifier } from './notifier.ts';
import type { Some } from './async_value.ts';
import type { StateOf } from './provider.ts';

/** A value kept by a holder; each replacement that is not `Object.is` the old one notifies. */
export class NotifierElement<N extends Notifier<unknown>> extends Element<StateOf<N>> {
  #notifier: N | undefined;
  #state: Some<StateOf<N>> | undefined;
  #stale = true;

  constructor(
    context: ElementContext,
    name: string | undefined,
    private readonly create: () => N,
  ) {
    super(context, name);
  }

  holder(): N {
    this.ensureBuilt();
    return this.#notifier as N;
  }

  read(): StateOf<N> {
    this.ensureBuilt();
    return this.#current();
  }

  ensureBuilt(): void {
    if (!this.#stale) return;
    // The holder outlives invalidation; only its build method runs again, so references that
    // callers keep stay valid.
    if (this.#notifier === undefined) {
      const notifier = this.create();
      attachNotifier(notifier, {
        get: () => this.read(),
        set: (next) => this.#replace(next as StateOf<N>),
      });
      this.#notifier = notifier;
    }
    // Must be cleared before #replace runs, which would otherwise call ensureBuilt again without
    // end.
    this.#stale = false;
    try {
      this.#replace(this.#notifier.build() as StateOf<N>);
    } catch (error) {
      // A failed build is not kept: the next use runs it again.
      this.#stale = true;
      throw error;
    }
  }

  invalidate(): void {
    this.#stale = true;
    this.scheduleBuild();
  }

  protected dependencyChanged(): void {
    this.invalidate();
  }

  #current(): StateOf<N> {
    if (this.#state === undefined) {
      throw new DetachedNotifierError(`${this.name ?? 'A holder'} was read during its own build.`);
    }
    return this.#state.value;
  }

  #replace(next: StateOf<N>): void {
    // A replacement made while a rebuild is due applies to the rebuilt state.
    if (this.#stale) this.ensureBuilt();
    const previous = this.#state;
    if (previous !== undefined && Object.is(previous.value, next)) return;
    this.#state = { value: next };
    // The first state replaces nothing, so it is stored without a notification.
    if (previous !== undefined) this.notify();
  }
}
