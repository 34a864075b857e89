/** The state of an asynchronous value, as a tagged union. */

import { exhaustiveSwitchError } from '../util/exhaustive_switch_error.ts';

/** A value that may legitimately be `undefined`, boxed so that "none" and "undefined" differ. */
export interface Some<T> {
  readonly value: T;
}

/** The failure that an automatic retry is waiting out, and the last value the build gave. */
export interface PendingRetry<T> {
  readonly error: unknown;
  readonly previous: Some<T> | undefined;
}

export interface AsyncLoading<T> {
  readonly status: 'loading';
  /** Set while an automatic retry is pending or running; views show loading regardless. */
  readonly retry: PendingRetry<T> | undefined;
}

export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
  /** A build after an invalidation is running; the value is still the last one. */
  readonly refreshing: boolean;
}

export interface AsyncError {
  readonly status: 'error';
  readonly error: unknown;
  /** A build after an invalidation is running; the failure is still the last one. */
  readonly refreshing: boolean;
}

export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError;

export const initialLoading: AsyncLoading<never> = Object.freeze({
  status: 'loading',
  retry: undefined,
});

export interface AsyncViews<T, R> {
  loading: () => R;
  data: (value: T) => R;
  error: (error: unknown) => R;
}

/**
 * The default view selection: loading gives the loading view; data and error give their
 * views, also while a build after an invalidation runs.
 */
export function when<T, R>(value: AsyncValue<T>, views: AsyncViews<T, R>): R {
  switch (value.status) {
    case 'loading':
      return views.loading();
    case 'data':
      return views.data(value.value);
    case 'error':
      return views.error(value.error);
    default:
      return exhaustiveSwitchError(value);
  }
}
