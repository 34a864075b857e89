/**
 * The checked options of the HTTP client adapters that enforce every limit themselves (on Node,
 * and on the phone's native primitive): a bad value fails when the client is made, not on its
 * first request.
 */
import type { Clock } from '../clock/clock.ts';
import { realClock } from '../clock/real_clock.ts';
import type { HttpClientOptions } from './http_client.ts';

export interface CheckedClientOptions {
  readonly maxRedirects: number;
  readonly clock: Clock;
  /** Whole milliseconds; 0 for no limit. */
  readonly connectTimeoutMs: number;
  /** Whole milliseconds; 0 for no limit. */
  readonly receiveTimeoutMs: number;
}

export function checkedClientOptions(options: HttpClientOptions): CheckedClientOptions {
  const maxRedirects = options.maxRedirects ?? 5;
  if (!Number.isInteger(maxRedirects) || maxRedirects < 0) {
    throw new RangeError(`maxRedirects must be a whole number >= 0, got ${maxRedirects}`);
  }
  return {
    maxRedirects,
    clock: options.clock ?? realClock,
    connectTimeoutMs: timeLimit(options.connectTimeoutMs, 'connectTimeoutMs'),
    receiveTimeoutMs: timeLimit(options.receiveTimeoutMs, 'receiveTimeoutMs'),
  };
}

function timeLimit(ms: number | undefined, name: string): number {
  if (ms === undefined) return 0;
  if (!(ms > 0) || !Number.isFinite(ms)) {
    throw new RangeError(`${name} must be a positive number of milliseconds, got ${ms}`);
  }
  return Math.ceil(ms);
}
