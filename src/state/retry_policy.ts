/** When and how soon a failed asynchronous build is tried again. */
export interface RetryPolicy {
  /** Retries per value, counted until a value that its build watches changes. */
  readonly maxRetries: number;
  /** Whether `error` may be retried at all; a programming error may not. */
  retryable(error: unknown): boolean;
  /** The wait before the next build, given the retries made so far (0 for the first). */
  delayMs(retriesSoFar: number): number;
}

/**
 * The hub's rule: a `TypeError` (a wrongly typed value, a number that cannot be converted)
 * is a programming error and fails at once; every other failure is retried up to 10 times,
 * after 200 ms doubling per retry, at most 6,400 ms.
 */
export const defaultRetryPolicy: RetryPolicy = Object.freeze({
  maxRetries: 10,
  retryable: (error: unknown) => !(error instanceof TypeError),
  delayMs: (retriesSoFar: number) => Math.min(200 * 2 ** retriesSoFar, 6400),
});
