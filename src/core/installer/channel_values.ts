import type { CodecMap, CodecValue } from '../../platform/channel/method_channel.ts';

/** Readers for values the native host sends. A value of the wrong type is a `TypeError`. */

export function isCodecMap(value: CodecValue | undefined): value is CodecMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a map, or a `TypeError` naming `what`. */
export function expectMap(value: CodecValue | undefined, what: string): CodecMap {
  if (!isCodecMap(value)) throw new TypeError(`${what} must be a map, not ${kindOf(value)}.`);
  return value;
}

/** A yes-or-no answer: null counts as false. */
export function readFlag(value: CodecValue, what: string): boolean {
  if (value === null) return false;
  if (typeof value !== 'boolean') {
    throw new TypeError(`${what} must be a boolean or null, not ${kindOf(value)}.`);
  }
  return value;
}

/** Text or null (absent counts as null); null becomes undefined. */
export function readOptionalText(value: CodecValue | undefined, what: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`${what} must be a text or null, not ${kindOf(value)}.`);
  }
  return value;
}

/**
 * A version code: a number, truncated toward zero. One that is not finite or lies beyond the
 * safe integer range cannot be held exactly and is refused.
 */
export function readVersionCode(value: CodecValue | undefined, what: string): number {
  if (typeof value !== 'number') {
    throw new TypeError(`${what} must be a number, not ${kindOf(value)}.`);
  }
  if (!Number.isFinite(value)) throw new TypeError(`${what} must be finite, not ${value}.`);
  const truncated = Math.trunc(value) + 0; // + 0 turns -0 into 0
  if (!Number.isSafeInteger(truncated)) {
    throw new TypeError(`${what} ${value} lies beyond the exactly representable integers.`);
  }
  return truncated;
}

/** A list of texts: each element in its text form, in order; null or absent gives an empty list. */
export function readTextList(value: CodecValue | undefined, what: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new TypeError(`${what} must be a list or null, not ${kindOf(value)}.`);
  }
  return value.map(textForm);
}

/** Levels of nested lists and maps written out by `textForm`; deeper ones are cut. */
const textFormDepth = 32;
/** What stands for a list or map cut at the depth limit. */
const cutValue = '…';

/**
 * The text form of a received value, for messages and digests: texts as they are, null or
 * absent as "null", lists as "[a, b]" and maps as "{k: v}". Lists and maps nested deeper than
 * `textFormDepth` levels are written as "…", so a host's value nested thousands deep cannot
 * exhaust the stack; the result is always a text.
 */
export function textForm(value: CodecValue | undefined): string {
  return textAt(value, 0);
}

function textAt(value: CodecValue | undefined, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (depth === textFormDepth) return cutValue;
  const inner = (item: CodecValue) => textAt(item, depth + 1);
  if (Array.isArray(value)) return `[${value.map(inner).join(', ')}]`;
  const entries = Object.entries(value).map(([key, item]) => `${key}: ${inner(item)}`);
  return `{${entries.join(', ')}}`;
}

function kindOf(value: CodecValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  const shown = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return `the ${typeof value} ${shown}`;
}
