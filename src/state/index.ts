/**
 * The state container: named values, created on first use and kept for the container's life.
 *
 * Define values once, at module level:
 *   const repoProvider = plainProvider((ref) => new Repo());           // built once, synchronously
 *   const listProvider = asyncProvider(async (ref) => ref.watch(repoProvider).fetch());
 *   class CountNotifier extends Notifier<number> { build() { return 0; } }
 *   const countProvider = notifierProvider(() => new CountNotifier()); // held by a holder
 *
 * Use them through a `StateContainer` (one per app; tests make a fresh one each):
 *   container.read(p)            current value; an async value reads as an `AsyncValue<T>`
 *   container.listen(p, cb)      cb() after every change; returns the unsubscribe function
 *   container.invalidate(p)      abandon the running build; rebuild on next read or soon after
 *   container.outcome(p)         promise of the next successful value, or of the final failure
 *   container.notifier(p)        the holder; assign `holder.state` to replace the state
 *
 * A build gets a `Ref`: `ref.watch(p)` reads and rebuilds this value when `p` changes,
 * `ref.read(p)` only reads. A build that was abandoned throws `AbandonedBuildError` at its
 * next use of its ref. Failed async builds are retried by the container's `RetryPolicy`
 * (`defaultRetryPolicy` unless given), timed by its `Clock`.
 *
 * React: `<StateScope>` at the root, `useWatch(p)` in views, `useStateContainer()` to act.
 */
export {
  initialLoading,
  when,
  type AsyncData,
  type AsyncError,
  type AsyncLoading,
  type AsyncValue,
  type AsyncViews,
  type PendingRetry,
  type Some,
} from './async_value.ts';
export { StateContainer, type StateContainerOptions } from './container.ts';
export { DetachedNotifierError, Notifier } from './notifier.ts';
export {
  AsyncProvider,
  NotifierProvider,
  PlainProvider,
  asyncProvider,
  notifierProvider,
  plainProvider,
  type AnyProvider,
  type AsyncProviderOptions,
  type Override,
  type ProviderOptions,
  type StateOf,
  type ValueOf,
} from './provider.ts';
export { AbandonedBuildError, CircularDependencyError, type Ref } from './ref.ts';
export { defaultRetryPolicy, type RetryPolicy } from './retry_policy.ts';
