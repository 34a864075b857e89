/*
 * Runs the Capacitor carrier against a fake plugin, in both directions. For calls to the host, the
 * test chooses what `invoke` replies and looks at the value or exception that `send` makes of it.
 * For calls from the host, it fires an event at the listener the carrier registered and reads the
 * answer the carrier gave back through `answerHostCall`. The carrier has to be created before a
 * host call is fired, since creating it is what registers the listener.
 */
import { describe, expect, it } from 'vitest';
import type {
  HostCallAnswer,
  HostCallEvent,
  InvokeOptions,
  KelunaInstallerPlugin,
} from '../capacitor/keluna_installer/definitions.ts';
import { createCapacitorCarrier } from './capacitor_carrier.ts';
import { MissingPluginException, PlatformException } from './method_channel.ts';

/** A plugin whose `invoke` answers with `reply`, and whose host calls the test fires. */
function fakePlugin(reply: (options: InvokeOptions) => Promise<unknown>) {
  // Set while `createCapacitorCarrier` runs: the body of an async function without an `await`
  // finishes inside the call, so no wait is needed before the first host call.
  let listener: ((event: HostCallEvent) => void) | undefined;
  const answers: HostCallAnswer[] = [];
  const plugin: KelunaInstallerPlugin = {
    invoke: (options) => reply(options) as never,
    answerHostCall: async (answer) => void answers.push(answer),
    addListener: async (_name, l) => {
      listener = l;
      return { remove: async () => undefined };
    },
  };
  const hostCall = async (event: HostCallEvent) => {
    // The JSON round trip imitates the bridge: the carrier gets a separate plain object, and
    // members that are undefined disappear.
    listener?.(JSON.parse(JSON.stringify(event)) as HostCallEvent);
    // The carrier handles the event in an async function whose promise it discards, so there is
    // nothing to await. A timer runs only after the pending microtasks, by which time the answer
    // has been recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Takes the latest answer, so host calls must be fired one after another, each awaited before
    // the next.
    return answers.at(-1);
  };
  return { plugin, hostCall };
}

const rejection = (fields: object) => Object.assign(new Error(), fields);

describe('the Capacitor carrier', () => {
  it('sends the call with the transport version and returns the result', async () => {
    const sent: InvokeOptions[] = [];
    const { plugin } = fakePlugin(async (options) => {
      sent.push(options);
      return { protocolVersion: 1, result: { versionCode: 42 } };
    });
    const carrier = createCapacitorCarrier(plugin);
    const call = { method: 'installedVersion', arguments: { package: 'a.b' } };
    expect(await carrier.send('keluna.hub/installer', call)).toEqual({ versionCode: 42 });
    // The method and its arguments travel beside the version and the channel in one flat message,
    // not nested under a key.
    expect(sent).toEqual([{ protocolVersion: 1, channel: 'keluna.hub/installer', ...call }]);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['an absent result as null', async () => ({ protocolVersion: 1 }), null],
    [
      'UNIMPLEMENTED as a missing plugin',
      () => Promise.reject(rejection({ code: 'UNIMPLEMENTED', message: 'no' })),
      MissingPluginException,
    ],
    [
      'an error with its code and details',
      () => Promise.reject(rejection({ code: 'io', message: 'bad', data: { details: [1] } })),
      new PlatformException('io', 'bad', [1]),
    ],
    [
      'an error without a code as "error"',
      () => Promise.reject(rejection({ message: 'odd' })),
      new PlatformException('error', 'odd'),
    ],
    ['another transport version as a type error', async () => ({ result: 1 }), TypeError],
    ['a reply that is no message as a type error', async () => 'yes', TypeError],
  ])('reads %s', async (_name, reply, expected) => {
    const carrier = createCapacitorCarrier(fakePlugin(reply).plugin);
    // Folds both outcomes into one value, so a single table can hold results as well as
    // exceptions.
    const outcome = await carrier.send('c', { method: 'm', arguments: null }).then(
      (value) => value,
      (error: unknown) => error,
    );
    // A function in the table is an exception class, checked by type alone; a `PlatformException`
    // instance is compared field by field; anything else is the expected result.
    if (typeof expected === 'function') expect(outcome).toBeInstanceOf(expected);
    else if (expected instanceof PlatformException) {
      expect(outcome).toBeInstanceOf(PlatformException);
      // An error's `message` is not enumerable, so the spread leaves it out and it has to be added
      // by hand.
      expect(outcome).toMatchObject({ ...expected, message: expected.message });
    } else expect(outcome).toEqual(expected);
  });

  it('refuses arguments the codec cannot carry before anything is sent', async () => {
    let sent = 0;
    const carrier = createCapacitorCarrier(fakePlugin(async () => void sent++).plugin);
    await expect(
      carrier.send('c', { method: 'm', arguments: { a: undefined } as never }),
    ).rejects.toThrow(TypeError);
    // The rejection alone proves little: had the call gone out, the fake's undefined reply would
    // have caused a `TypeError` as well. Only the count shows that the arguments were refused
    // first.
    expect(sent).toBe(0);
  });

  it('answers host calls: a value, an error, not implemented, another version', async () => {
    const { plugin, hostCall } = fakePlugin(async () => ({ protocolVersion: 1 }));
    const carrier = createCapacitorCarrier(plugin);
    carrier.setHandler('keluna.hub/installer', (call) => {
      // Thrown synchronously, yet still answered, because the carrier calls the handler inside its
      // `try`.
      if (call.method === 'fail') throw new PlatformException('bad-args', 'no', { a: 1 });
      if (call.method === 'unknown') throw new MissingPluginException('none');
      return null;
    });
    const call = (fields: object) => ({
      protocolVersion: 1,
      id: '7',
      channel: 'keluna.hub/installer',
      arguments: { package: 'a.b', status: 'success' },
      ...fields,
    });
    expect(await hostCall(call({ method: 'onInstallStatus' }))).toEqual({
      protocolVersion: 1,
      id: '7',
      result: null,
    });
    expect(await hostCall(call({ method: 'fail' }))).toMatchObject({
      error: { code: 'bad-args', message: 'no', details: { a: 1 } },
    });
    expect(await hostCall(call({ method: 'unknown' }))).toMatchObject({ notImplemented: true });
    // Only `keluna.hub/installer` has a handler, so this call is answered without running one.
    expect(await hostCall(call({ method: 'x', channel: 'other' }))).toMatchObject({
      notImplemented: true,
    });
    // The version is compared before the channel is looked up; otherwise the handler would have
    // answered `x` with null.
    expect(await hostCall(call({ method: 'x', protocolVersion: 2 }))).toMatchObject({
      error: { code: 'unsupported-protocol' },
    });
    expect(await hostCall(call({ method: 7 }))).toMatchObject({ error: { code: 'bad-call' } });
  });
});
