/*
 * Caches the outcome of a synchronous build, value or failure, until an invalidation makes it
 * stale. The next read or scheduled task then builds again and compares the new outcome with the
 * old one.
 */
import { Element, type ElementContext } from './element.ts';
import { BuildRef, CircularDependencyError, type Ref } from './ref.ts';

type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** A value built synchronously; a failed build is kept and thrown by every read. */
export class PlainElement<T> extends Element<T> {
  #result: Result<T> | undefined;
  #stale = true;
  #building = false;
  #ref: BuildRef | undefined;

  constructor(
    context: ElementContext,
    name: string | undefined,
    private readonly build: (ref: Ref) => T,
  ) {
    super(context, name);
  }

  read(): T {
    this.ensureBuilt();
    const result = this.#result as Result<T>;
    if (!result.ok) throw result.error;
    return result.value;
  }

  ensureBuilt(): void {
    if (!this.#stale) return;
    if (this.#building) {
      throw new CircularDependencyError(`${this.name ?? 'A value'} depends on itself.`);
    }
    this.#stale = false;
    this.#building = true;
    this.forgetDependencies();
    const ref = new BuildRef(this);
    this.#ref = ref;
    const previous = this.#result;
    try {
      this.#result = { ok: true, value: this.build(ref) };
    } catch (error) {
      // Stored, not thrown, so a scheduled rebuild does not throw the failure; read does.
      this.#result = { ok: false, error };
    } finally {
      this.#building = false;
    }
    if (previous !== undefined && changed(previous, this.#result)) this.notify();
  }

  /**
   * Watchers hear nothing yet; the later rebuild notifies them, and only if its result differs.
   */
  invalidate(): void {
    this.#ref?.abandon();
    this.#ref = undefined;
    this.#stale = true;
    this.scheduleBuild();
  }

  protected dependencyChanged(): void {
    this.invalidate();
  }
}

/**
 * Two builds that each return a new { id: 1 } count as a change, while two that throw the same
 * Error object do not.
 */
function changed<T>(before: Result<T>, after: Result<T>): boolean {
  if (before.ok && after.ok) return !Object.is(before.value, after.value);
  if (!before.ok && !after.ok) return !Object.is(before.error, after.error);
  return true;
}
