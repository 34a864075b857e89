/**
 * Readers for the values the hub receives: the native host's answers on the installer channel
 * and the entries of the catalog document. Each takes the value as it arrived; a value of the
 * wrong type is a `TypeError` whose message starts with `what`, the value's name.
 */
import type { CodecMap, CodecValue } from '../platform/channel/method_channel.ts';

export function isCodecMap(value: CodecValue | undefined): value is CodecMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a map, or a `TypeError` naming `what`. */
export function expectMap(value: CodecValue | undefined, what: string): CodecMap {
  if (!isCodecMap(value)) throw new TypeError(`${what} must be a map, not ${kindOf(value)}.`);
  return value;
}

/** A yes-or-no answer: null counts as false. */
export function readFlag(value: unknown, what: string): boolean {
  if (value === null) return false;
  if (typeof value !== 'boolean') {
    throw new TypeError(`${what} must be a boolean or null, not ${kindOf(value)}.`);
  }
  return value;
}

/** A text that must be there. */
export function readText(value: unknown, what: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`${what} must be a text, not ${kindOf(value)}.`);
  return value;
}

/** Text or null (absent counts as null); null becomes undefined. */
export function readOptionalText(value: unknown, what: string): string | undefined {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return undefined;
  throw new TypeError(`${what} must be a text or null, not ${kindOf(value)}.`);
}

/**
 * A version code from the native host: a number that is an exact integer. Android's version
 * codes are integers, so a fraction is a broken answer; truncating it would let a file that
 * declares 3.7 pass for an entry at 3. One beyond the safe integer range cannot be held exactly.
 */
export function readVersionCode(value: unknown, what: string): number {
  if (typeof value !== 'number') {
    throw new TypeError(`${what} must be a number, not ${kindOf(value)}.`);
  }
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${what} must be an integer of at most 2^53 - 1, not ${value}.`);
  }
  return value + 0; // + 0 turns -0 into 0
}

/**
 * The catalog's version code, or null (absent counts as null), which becomes undefined: a
 * number, truncated toward zero (12.9 gives 12). One that is not finite or lies beyond the safe
 * integer range cannot be held exactly and is refused.
 */
export function readOptionalVersionCode(value: unknown, what: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') {
    throw new TypeError(`${what} must be a number, not ${kindOf(value)}.`);
  }
  if (!Number.isFinite(value)) throw new TypeError(`${what} must be finite, not ${value}.`);
  const truncated = Math.trunc(value) + 0;
  if (!Number.isSafeInteger(truncated)) {
    throw new TypeError(`${what} ${value} lies beyond the exactly representable integers.`);
  }
  return truncated;
}

/**
 * A list of texts: each element in its text form (`textForm` for the host's values,
 * `jsonTextForm` for the catalog's), in order; null or absent gives an empty list.
 */
export function readTextList(
  value: unknown,
  what: string,
  form: (element: unknown) => string = textForm,
): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new TypeError(`${what} must be a list or null, not ${kindOf(value)}.`);
  }
  const texts = (value as unknown[]).slice();
  for (let i = 0; i < texts.length; i++) {
    if (typeof texts[i] !== 'string') texts[i] = form(texts[i]);
  }
  return texts as string[];
}

/** Levels of nested lists and maps written out by the text forms; deeper ones are cut. */
const _textFormDepth = 32;
/** What stands for a list or map cut at the depth limit. */
const _cutValue = '…';

/**
 * The text form of a value from the host, for messages and digests: texts as they are, null or
 * absent as "null", lists as "[a, b]" and maps as "{k: v}". Lists and maps nested deeper than
 * `textFormDepth` levels are written as "…", so a host's value nested thousands deep cannot
 * exhaust the stack; the result is always a text.
 */
export function textForm(value: unknown): string {
  return _textAt(value, 0);
}

function _textAt(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'object') return typeof value;
  if (depth === _textFormDepth) return _cutValue;
  const inner = (item: unknown) => _textAt(item, depth + 1);
  if (Array.isArray(value)) return `[${value.map(inner).join(', ')}]`;
  const entries = Object.entries(value).map(([key, item]) => `${key}: ${inner(item)}`);
  return `{${entries.join(', ')}}`;
}

/**
 * The text form of a value from the catalog: text unchanged, numbers as their digits, booleans
 * and null as words, arrays and objects as JSON down to `textFormDepth` levels (deeper ones as
 * "…"), so that any value gives a text.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return _nestedJson(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value;
}

/** JSON.stringify recurses, so a value nested a few thousand levels deep would exhaust the stack. */
function _nestedJson(value: object): string {
  const depths = new WeakMap<object, number>();
  const text = JSON.stringify(value, function (this: unknown, _key: string, item: unknown) {
    if (typeof item !== 'object' || item === null) return item;
    const depth = (depths.get(this as object) ?? 0) + 1;
    if (depth > _textFormDepth) return _cutValue;
    depths.set(item, depth);
    return item;
  }) as string | undefined;
  // Only an object whose toJSON gives nothing has no JSON text.
  return text ?? typeof value;
}

/** How a wrongly typed value is named in a message. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  if (typeof value === 'number' || typeof value === 'boolean')
    return `the ${typeof value} ${value}`;
  return `a ${typeof value}`;
}
