import type { CodecMap, CodecValue } from './method_channel.ts';

/**
 * Checks that `value` holds only the standard codec's kinds and returns a deep copy of it, so the
 * receiving side never shares an object with the sender. Anything else is refused with a
 * `TypeError` naming where it sits (`where` is the name of the value as a whole).
 *
 * Numbers are IEEE doubles, as the codec carries them: NaN, the infinities and -0 pass through;
 * readers that need integers check the range themselves. A list or map that appears twice
 * without a cycle is copied twice; a cycle is refused.
 */
export function copyCodecValue(value: unknown, where = 'value'): CodecValue {
  return copy(value, where, new Set());
}

function copy(value: unknown, where: string, ancestors: Set<object>): CodecValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'object':
      if (value === null) return null;
      if (ancestors.has(value)) refuse(where, 'a cyclic structure');
      ancestors.add(value);
      try {
        return Array.isArray(value)
          ? copyList(value, where, ancestors)
          : copyMap(value, where, ancestors);
      } finally {
        ancestors.delete(value);
      }
    default:
      return refuse(where, describe(value));
  }
}

function copyList(list: unknown[], where: string, ancestors: Set<object>): CodecValue[] {
  if (Object.getPrototypeOf(list) !== Array.prototype) refuse(where, 'a subclass of Array');
  const result: CodecValue[] = new Array<CodecValue>(list.length);
  for (let i = 0; i < list.length; i++) {
    // A hole reads as undefined, which is refused like an explicit undefined.
    result[i] = copy(list[i], `${where}[${i}]`, ancestors);
  }
  return result;
}

function copyMap(object: object, where: string, ancestors: Set<object>): CodecMap {
  const proto: unknown = Object.getPrototypeOf(object);
  if (proto !== Object.prototype && proto !== null) {
    refuse(where, `an instance of ${constructorName(object)}`);
  }
  const result: CodecMap = {};
  for (const key of Reflect.ownKeys(object)) {
    if (typeof key === 'symbol') refuse(where, `a map with the symbol key ${String(key)}`);
    const descriptor = Object.getOwnPropertyDescriptor(object, key);
    if (descriptor === undefined || !descriptor.enumerable) continue;
    if (!('value' in descriptor)) refuse(`${where}.${key}`, 'an accessor property');
    const item = copy(descriptor.value, `${where}.${key}`, ancestors);
    if (key === '__proto__') {
      // Assignment would replace the prototype; defining keeps it an ordinary entry.
      Object.defineProperty(result, key, {
        value: item,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      result[key] = item;
    }
  }
  return result;
}

function describe(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'undefined';
    case 'function':
      return 'a function';
    case 'bigint':
      return `the bigint ${value}`;
    case 'symbol':
      return 'a symbol';
    default:
      return typeof value;
  }
}

function constructorName(object: object): string {
  const name: unknown = (object.constructor as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name !== '' ? name : 'a class';
}

function refuse(where: string, what: string): never {
  throw new TypeError(
    `${where} is ${what}, which a method channel cannot carry: only null, booleans, numbers, ` +
      'texts, lists and maps with text keys cross it.',
  );
}
