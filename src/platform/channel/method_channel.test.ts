/*
 * Exercises `MethodChannel` on top of the in-memory carrier pair, where a call on one side runs
 * the handler that the other side set for the same channel name. The tests cover what crosses and
 * what is refused, that values are copied on the sending side, and how a handler's failure reaches
 * the caller. Each test joins a new pair, so no handler carries over from one to the next. The
 * table of refused values serves twice, as arguments and as answers, since the two fail
 * differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInMemoryCarrierPair } from './in_memory_carrier.ts';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type CodecValue,
  type MethodCall,
} from './method_channel.ts';

function joinedChannels(name = 'test/channel') {
  // Both channels need the same name: the carrier looks handlers up by it, and a call under
  // another name finds none.
  const { hub, host } = createInMemoryCarrierPair();
  return { hub: new MethodChannel(name, hub), host: new MethodChannel(name, host) };
}

class Point {
  constructor(readonly x: number) {}
}

const cyclicMap: Record<string, unknown> = { a: 1 };
// Closes the cycle directly: the copy meets the map again at `.self` while still inside it.
cyclicMap.self = cyclicMap;
const cyclicList: unknown[] = [1];
// Here the cycle passes through an inner list, `[1, [cyclicList]]`, and closes at `[1][0]`.
// Comparing a value with its direct parent would miss it; the copy has to remember all its
// ancestors.
cyclicList.push([cyclicList]);

const refused: [string, unknown][] = [
  ['undefined', undefined],
  ['a function', () => 1],
  ['a Date', new Date(0)],
  ['a class instance', new Point(1)],
  ['a Map', new Map([['a', 1]])],
  ['a Set', new Set([1])],
  ['a bigint', 10n],
  ['a symbol', Symbol('s')],
  ['a typed array', new Uint8Array(2)],
  ['a cyclic map', cyclicMap],
  ['a cyclic list', cyclicList],
  ['undefined inside a map', { a: { b: undefined } }],
  ['undefined inside a list', [1, undefined]],
  // eslint-disable-next-line no-sparse-arrays
  ['a list with a hole', [1, , 3]],
  ['a map with a symbol key', { [Symbol('k')]: 1 }],
  ['an accessor property', Object.defineProperty({}, 'a', { get: () => 1, enumerable: true })],
];

describe('MethodChannel over the in-memory carrier', () => {
  it('carries calls and answers in both directions', async () => {
    const { hub, host } = joinedChannels();
    const seenByHost: MethodCall[] = [];
    const seenByHub: MethodCall[] = [];
    host.setMethodCallHandler((call) => {
      seenByHost.push(call);
      return { echoed: call.arguments };
    });
    hub.setMethodCallHandler(async (call) => {
      seenByHub.push(call);
      return call.method.length;
    });

    await expect(hub.invokeMethod('ping', { n: 1 })).resolves.toEqual({ echoed: { n: 1 } });
    // The 6 is the length of `status`, which shows that the answer of an async handler is awaited
    // before it is sent.
    await expect(host.invokeMethod('status')).resolves.toBe(6);
    expect(seenByHost).toEqual([{ method: 'ping', arguments: { n: 1 } }]);
    expect(seenByHub).toEqual([{ method: 'status', arguments: null }]);
  });

  it('never runs the handler inside the caller', async () => {
    const { hub, host } = joinedChannels();
    const handler = vi.fn(() => null);
    host.setMethodCallHandler(handler);
    const answer = hub.invokeMethod('ping');
    // The carrier yields for a microtask before it delivers, so the handler cannot have run while
    // the caller is still in its own synchronous code.
    expect(handler).not.toHaveBeenCalled();
    await answer;
    expect(handler).toHaveBeenCalledOnce();
  });

  it('keeps the two sides from sharing objects', async () => {
    const { hub, host } = joinedChannels();
    const kept = { list: [1, 2], inner: { flag: true } };
    let received: CodecValue = null;
    host.setMethodCallHandler((call) => {
      received = call.arguments;
      return kept;
    });
    const sent = { list: [1, 2], inner: { flag: true } };
    const call = hub.invokeMethod('copy', sent);
    // A change after the call must not reach the other side.
    sent.list.push(3);
    // The `3` was pushed after the call but before this wait. The carrier copies the arguments
    // before its first `await`, so the host still sees `[1, 2]`.
    const answer = (await call) as typeof kept;

    expect(received).toEqual({ list: [1, 2], inner: { flag: true } });
    expect(answer).toEqual(kept);
    expect(answer).not.toBe(kept);
    answer.list.push(99);
    answer.inner.flag = false;
    // The handler returned `kept` itself; changes to the answer leave it alone because the
    // answering side sent a copy.
    expect(kept).toEqual({ list: [1, 2], inner: { flag: true } });
  });

  it.each<[string, CodecValue]>([
    ['non-finite and negative-zero numbers', [Number.NaN, Infinity, -Infinity, -0]],
    ['texts and booleans', ['', 'ශ්‍රී', true, false]],
    ['deeply nested lists and maps', { a: [{ b: [[null]] }] }],
    ['a map with a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}}') as CodecValue],
    ['a map without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
  ])('carries %s unchanged', async (_label, value) => {
    const { hub, host } = joinedChannels();
    host.setMethodCallHandler((call) => call.arguments);
    const answer = await hub.invokeMethod('echo', value);
    // Strict equality also compares types. `structuredClone` gives the map without a prototype an
    // ordinary one, just as the codec's copy does, so the clone is the right thing to compare
    // with.
    expect(answer).toStrictEqual(structuredClone(value));
  });

  it('copies a list that appears twice without a cycle', async () => {
    const { hub, host } = joinedChannels();
    host.setMethodCallHandler((call) => call.arguments);
    const shared = [1];
    const answer = (await hub.invokeMethod('echo', { a: shared, b: shared })) as {
      a: number[];
      b: number[];
    };
    expect(answer).toEqual({ a: [1], b: [1] });
    // The codec forgets a list once it has finished copying it, so the second `shared` is not
    // taken for a cycle but copied again.
    expect(answer.a).not.toBe(answer.b);
  });

  // Leaving out the arguments (undefined at the top) means "no arguments" and sends null.
  it.each(refused.slice(1))('refuses %s at the sender, before it leaves', async (_label, value) => {
    const { hub, host } = joinedChannels();
    const handler = vi.fn(() => null);
    host.setMethodCallHandler(handler);
    await expect(hub.invokeMethod('send', value as CodecValue)).rejects.toThrow(TypeError);
    // Delivery takes a later microtask, so a call that had wrongly left gets a turn to reach the
    // handler before the check.
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
  });

  it.each(refused)('turns a handler answer holding %s into an error answer', async (_l, value) => {
    const { hub, host } = joinedChannels();
    host.setMethodCallHandler(() => value as CodecValue);
    // The refusal happens on the answering side, so the caller receives it as a
    // `PlatformException`, not as the `TypeError` it gets for its own bad arguments.
    const failure = await hub.invokeMethod('get').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('error');
    // The path starts at `answer` and may go deeper: `answer is undefined` for the plain value,
    // `answer.a.b is undefined` for the nested one.
    expect((failure as PlatformException).message).toMatch(/^answer\S* is /);
  });

  it('names where the refused value sits', async () => {
    const { hub } = joinedChannels();
    await expect(
      hub.invokeMethod('send', { list: [0, { at: undefined }] } as never),
    ).rejects.toThrow('arguments.list[1].at is undefined');
  });

  it('delivers an error answer with its code, message and a copy of its details', async () => {
    const { hub, host } = joinedChannels();
    const details = { path: '/tmp/x', codes: [1, 2] };
    const thrown = new PlatformException('io', 'could not read', details);
    host.setMethodCallHandler(() => {
      throw thrown;
    });
    const failure = (await hub.invokeMethod('read').catch((e: unknown) => e)) as PlatformException;
    expect(failure).toBeInstanceOf(PlatformException);
    // The caller gets a new exception, so neither side can change the other's through it.
    expect(failure).not.toBe(thrown);
    expect([failure.code, failure.message, failure.details]).toEqual([
      'io',
      'could not read',
      details,
    ]);
    expect(failure.details).not.toBe(details);
  });

  it.each<[string, () => never, string]>([
    [
      'an Error',
      () => {
        throw new RangeError('out of range');
      },
      'out of range',
    ],
    [
      'a thrown text',
      () => {
        throw 'plain text';
      },
      'plain text',
    ],
    [
      'details the codec cannot carry',
      () => {
        // The refusal of the details takes the place of the whole error: code `x` and message `m`
        // are lost, and the caller sees code `error` with the codec's text. The Capacitor carrier
        // differs here, dropping only the details.
        throw new PlatformException('x', 'm', new Date() as never);
      },
      'details is an instance of Date',
    ],
  ])('answers a handler that throws %s with the code "error"', async (_label, handler, text) => {
    const { hub, host } = joinedChannels();
    host.setMethodCallHandler(handler);
    const failure = (await hub.invokeMethod('run').catch((e: unknown) => e)) as PlatformException;
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure.code).toBe('error');
    expect(failure.message).toContain(text);
  });

  it('reports a side without a handler as MissingPluginException', async () => {
    const { hub, host } = joinedChannels();
    await expect(hub.invokeMethod('ping')).rejects.toThrow(MissingPluginException);
    await expect(host.invokeMethod('ping')).rejects.toThrow(MissingPluginException);

    host.setMethodCallHandler(() => 'up');
    await expect(hub.invokeMethod('ping')).resolves.toBe('up');
    // Null removes the handler, after which the side answers as if none had ever been set.
    host.setMethodCallHandler(null);
    await expect(hub.invokeMethod('ping')).rejects.toThrow(MissingPluginException);
  });

  it('answers as missing when the handler throws MissingPluginException', async () => {
    const { hub, host } = joinedChannels();
    host.setMethodCallHandler(() => {
      throw new MissingPluginException('not here');
    });
    // Only the type carries over. The carrier words a new message with the channel and method, so
    // `not here` does not reach the caller.
    await expect(hub.invokeMethod('ping')).rejects.toThrow(MissingPluginException);
  });

  it('keeps channels of different names apart, and a new handler replaces the old', async () => {
    const { hub: hubCarrier, host: hostCarrier } = createInMemoryCarrierPair();
    const a = new MethodChannel('a', hubCarrier);
    const b = new MethodChannel('b', hubCarrier);
    new MethodChannel('a', hostCarrier).setMethodCallHandler(() => 'first');
    // A second channel object, but the handlers live in the carrier under the channel's name, so
    // this one replaces the first.
    new MethodChannel('a', hostCarrier).setMethodCallHandler(() => 'second');
    await expect(a.invokeMethod('m')).resolves.toBe('second');
    await expect(b.invokeMethod('m')).rejects.toThrow(MissingPluginException);
  });

  it('refuses a channel without a name and a method name that is not a text', async () => {
    const { hub } = createInMemoryCarrierPair();
    expect(() => new MethodChannel('', hub)).toThrow(TypeError);
    // An empty channel name throws from the constructor at once, whereas a bad method name comes
    // back as a rejected promise.
    await expect(new MethodChannel('c', hub).invokeMethod(7 as never)).rejects.toThrow(TypeError);
  });
});
