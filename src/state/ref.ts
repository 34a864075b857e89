import type { AnyProvider, Ref, ValueOf } from './provider.ts';

export type { Ref };

/**
 * Thrown at the next use of the container by a build that was abandoned (its value was
 * invalidated or rebuilt meanwhile), so that it stops instead of doing needless work.
 */
export class AbandonedBuildError extends Error {
  override readonly name = 'AbandonedBuildError';
}

export class CircularDependencyError extends Error {
  override readonly name = 'CircularDependencyError';
}

/** How a build's ref reaches the container: reading, and recording what the build watches. */
export interface BuildHost {
  readonly name: string | undefined;
  readValue(provider: AnyProvider): unknown;
  watchValue(provider: AnyProvider): unknown;
}

/** The ref of one build; it stops working once the build is abandoned. */
export class BuildRef implements Ref {
  #abandoned = false;

  constructor(private readonly host: BuildHost) {}

  abandon(): void {
    this.#abandoned = true;
  }

  watch<P extends AnyProvider>(provider: P): ValueOf<P> {
    this.#checkCurrent();
    return this.host.watchValue(provider) as ValueOf<P>;
  }

  read<P extends AnyProvider>(provider: P): ValueOf<P> {
    this.#checkCurrent();
    return this.host.readValue(provider) as ValueOf<P>;
  }

  #checkCurrent(): void {
    if (this.#abandoned) {
      throw new AbandonedBuildError(
        `An abandoned build of ${this.host.name ?? 'a value'} used the container.`,
      );
    }
  }
}
