import type { Clock } from '../platform/clock/clock.ts';
import type { AnyProvider } from './provider.ts';
import { CircularDependencyError, type BuildHost } from './ref.ts';
import type { RetryPolicy } from './retry_policy.ts';

/** What every element gets from its container. */
export interface ElementContext {
  readonly clock: Clock;
  readonly retry: RetryPolicy;
  elementOf(provider: AnyProvider): Element<unknown>;
}

/**
 * The container's record of one value: its watchers (listeners and the elements whose builds
 * watch it) and the values its own current build watches.
 */
export abstract class Element<V> implements BuildHost {
  // Wrapped in objects so that one function can subscribe twice and unsubscribe each on its own.
  readonly #listeners = new Set<{ readonly call: () => void }>();
  readonly #dependents = new Set<Element<unknown>>();
  readonly #dependencies = new Set<Element<unknown>>();

  constructor(
    protected readonly context: ElementContext,
    readonly name: string | undefined,
  ) {}

  /** The current value, after starting a build if one is due. */
  abstract read(): V;
  /** Starts a build if one is due; never throws a build's failure. */
  abstract ensureBuilt(): void;
  abstract invalidate(): void;
  /** Called when a value that the current build watches has changed. */
  protected abstract dependencyChanged(): void;

  listen(listener: () => void): () => void {
    const entry = { call: listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  readValue(provider: AnyProvider): unknown {
    return this.context.elementOf(provider).read();
  }

  watchValue(provider: AnyProvider): unknown {
    const dependency = this.context.elementOf(provider);
    if (dependency === this) {
      throw new CircularDependencyError(`${this.name ?? 'A value'} watches itself.`);
    }
    // Read before recording the dependency: a change that the read itself causes is already
    // part of what this build sees, and must not abandon it.
    const value = dependency.read();
    dependency.#dependents.add(this);
    this.#dependencies.add(dependency);
    return value;
  }

  protected get watched(): boolean {
    return this.#listeners.size > 0 || this.#dependents.size > 0;
  }

  protected notify(): void {
    for (const listener of [...this.#listeners]) listener.call();
    for (const dependent of [...this.#dependents]) dependent.dependencyChanged();
  }

  /** A new build records its own dependencies; the old build's no longer count. */
  protected forgetDependencies(): void {
    for (const dependency of this.#dependencies) dependency.#dependents.delete(this);
    this.#dependencies.clear();
  }

  /** After an invalidation: a watched value is rebuilt soon, an unwatched one when next read. */
  protected scheduleBuild(): void {
    if (this.watched) this.context.clock.schedule(() => this.ensureBuilt());
  }
}
