/*
 * Drives `Installer` through its channel in both directions: questions the hub puts to the host,
 * and install status calls the host sends back. Most tests join the two ends with an in-memory
 * carrier pair, script the host's answers, and then compare the result with the calls the host
 * recorded. Waits for an install are registered straight in the installer's pending table, so
 * status handling is tested without running a download. A second setup hands calls directly to the
 * installed handler, for values too deep to be copied on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInMemoryCarrierPair } from '../../platform/channel/in_memory_carrier.ts';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
  type CodecValue,
  type MethodCallHandler,
} from '../../platform/channel/method_channel.ts';
import { ScriptedHost } from '../../testing/scripted_host.ts';
import type { HttpClient } from '../../platform/http/http_client.ts';
import { testPlatform } from '../../testing/test_platform.ts';
import { InstallError, InstallException } from './install_error.ts';
import { InstalledInfo } from './installed_info.ts';
import { Installer, badArgumentsCode, installerChannelName } from './installer.ts';

const http = {} as HttpClient;

/**
 * Joins an installer and a scripted host over one carrier pair. Answers must be scripted with `on`
 * before the installer method that needs them is called.
 */
function setUp() {
  const { hub, host: hostCarrier } = createInMemoryCarrierPair();
  const host = new ScriptedHost(hostCarrier, installerChannelName);
  const installer = new Installer(
    testPlatform({ channelCarrier: hub, createHttpClient: () => http }),
  );
  return { installer, host, hub, hostCarrier };
}

/** How `completion` stands once everything already queued has run. */
async function outcome(completion: Promise<void>): Promise<unknown> {
  let state: unknown = 'pending';
  // Passing both callbacks turns a rejection into an ordinary value, so callers can compare the
  // error itself instead of catching it.
  completion.then(
    () => (state = 'fulfilled'),
    (error: unknown) => (state = error),
  );
  // `setImmediate` fires only after the promise callbacks already queued have drained, so a
  // completion that has settled has reported by then and one still `'pending'` really is waiting.
  await new Promise((resolve) => setImmediate(resolve));
  return state;
}

describe('Installer yes-or-no questions', () => {
  it.each<[CodecValue, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('reads the answer %j as %s', async (answer, expected) => {
    const { installer, host } = setUp();
    // One answer serves both methods because both pass it through `readFlag`, so the two must
    // agree on every row.
    host.on('canInstall', answer).on('launch', answer);
    await expect(installer.canInstall()).resolves.toBe(expected);
    await expect(installer.launch('com.example.notes')).resolves.toBe(expected);
    // `canInstall` takes no arguments, and the channel sends that as an explicit null rather than
    // leaving the field out.
    expect(host.calls).toEqual([
      { method: 'canInstall', arguments: null },
      { method: 'launch', arguments: { package: 'com.example.notes' } },
    ]);
  });

  // Each of these values is truthy in JavaScript, so a plain truth test would read them as yes;
  // only a real boolean or null may pass.
  it.each<CodecValue>(['true', 1, [], {}])(
    'refuses the answer %j with a TypeError',
    async (answer) => {
      const { installer, host } = setUp();
      host.on('canInstall', answer).on('launch', answer);
      await expect(installer.canInstall()).rejects.toThrow(TypeError);
      await expect(installer.launch('a')).rejects.toThrow(TypeError);
    },
  );

  it('opens the install settings and ignores the answer', async () => {
    const { installer, host } = setUp();
    host.on('openInstallSettings', { whatever: 1 });
    await expect(installer.openInstallSettings()).resolves.toBeUndefined();
    expect(host.argumentsOf('openInstallSettings')).toEqual([null]);
  });
});

describe('Installer.installed', () => {
  // Two characters repeated 32 times give 64 lowercase hexadecimal digits, the form the channel's
  // contract sets for a digest.
  const digest = 'ab'.repeat(32);

  // Absent and null optional fields must read alike: no version name, and an empty certificate
  // list. Digests are not normalised, so upper case and colons survive, while other elements
  // become text: 5 turns into '5' and null into 'null'. The -0 row counts because `toEqual` tells
  // -0 from 0, so the reader has to return plain 0.
  it.each<[string, CodecValue, InstalledInfo | undefined]>([
    ['null as not installed', null, undefined],
    [
      'a full answer',
      { versionCode: 42, versionName: '4.2', installer: 'store', certSha256: [digest] },
      new InstalledInfo({ versionCode: 42, versionName: '4.2', certSha256: [digest] }),
    ],
    [
      'absent and null optional fields',
      { versionCode: 3, versionName: null, installer: null },
      new InstalledInfo({ versionCode: 3, versionName: undefined, certSha256: [] }),
    ],
    [
      'null certificates',
      { versionCode: 3, certSha256: null },
      new InstalledInfo({ versionCode: 3 }),
    ],
    ['-0 as 0', { versionCode: -0 }, new InstalledInfo({ versionCode: 0 })],
    [
      'the largest exact code',
      { versionCode: Number.MAX_SAFE_INTEGER },
      new InstalledInfo({ versionCode: Number.MAX_SAFE_INTEGER }),
    ],
    [
      'digests unchanged and elements in their text form',
      { versionCode: 1, certSha256: ['AB:CD', digest.toUpperCase(), 5, null] },
      new InstalledInfo({
        versionCode: 1,
        certSha256: ['AB:CD', digest.toUpperCase(), '5', 'null'],
      }),
    ],
  ])('reads %s', async (_label, answer, expected) => {
    const { installer, host } = setUp();
    host.on('installedVersion', answer);
    const info = await installer.installed('com.example.notes');
    expect(info).toEqual(expected);
    expect(host.argumentsOf('installedVersion')).toEqual([{ package: 'com.example.notes' }]);
  });

  // Apart from the first three rows, each answer breaks a single field. Version codes are refused
  // rather than rounded: 7.9 does not become 7, and 2 ** 53 fails because it is one above
  // `Number.MAX_SAFE_INTEGER`. A wrongly typed `installer` fails too, although its value is not
  // kept.
  it.each<[string, CodecValue]>([
    ['a list', [42]],
    ['a text', '42'],
    ['a boolean', true],
    ['a missing version code', { versionName: '1.0' }],
    ['a null version code', { versionCode: null }],
    ['a text version code', { versionCode: '42' }],
    ['a version code of NaN', { versionCode: Number.NaN }],
    ['an infinite version code', { versionCode: Infinity }],
    ['a version code beyond the exact integers', { versionCode: 2 ** 53 }],
    ['a version code with a fraction', { versionCode: 7.9 }],
    ['a negative version code with a fraction', { versionCode: -2.5 }],
    ['a numeric version name', { versionCode: 1, versionName: 1 }],
    ['a list as installer', { versionCode: 1, installer: ['store'] }],
    ['a text as certificate list', { versionCode: 1, certSha256: digest }],
    ['a map as certificate list', { versionCode: 1, certSha256: { 0: digest } }],
  ])('fails with a TypeError on %s', async (_label, answer) => {
    const { installer, host } = setUp();
    host.on('installedVersion', answer);
    await expect(installer.installed('a')).rejects.toThrow(TypeError);
  });

  it('gives an immutable record', async () => {
    const { installer, host } = setUp();
    host.on('installedVersion', { versionCode: 1, certSha256: [digest] });
    const info = (await installer.installed('a')) as InstalledInfo;
    expect(Object.isFrozen(info)).toBe(true);
    // Freezing an object does not reach the array it holds, so the list needs its own freeze. The
    // cast lifts the readonly type only for the compiler; the `TypeError` comes from the frozen
    // array at run time.
    expect(() => (info.certSha256 as string[]).push('x')).toThrow(TypeError);
  });
});

describe('Installer failures from the host', () => {
  // Pairs the method name sent over the channel with the call that triggers it; the two differ for
  // `installed`, which sends "installedVersion".
  const operations: [string, (installer: Installer) => Promise<unknown>][] = [
    ['canInstall', (installer) => installer.canInstall()],
    ['installedVersion', (installer) => installer.installed('a')],
    ['launch', (installer) => installer.launch('a')],
    ['openInstallSettings', (installer) => installer.openInstallSettings()],
  ];

  it.each(operations)('passes an error answer to %s through', async (method, run) => {
    const { installer, host } = setUp();
    host.on(method, () => {
      throw new PlatformException('denied', 'not allowed', { reason: 'policy' });
    });
    // Catching into a value keeps the test honest: had the call succeeded, its result would fail
    // the `instanceof` check below.
    const error = (await run(installer).catch((e: unknown) => e)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect([error.code, error.message, error.details]).toEqual([
      'denied',
      'not allowed',
      { reason: 'policy' },
    ]);
  });

  it.each(operations)('fails %s with MissingPluginException without a host', async (_m, run) => {
    const { hub } = createInMemoryCarrierPair();
    const installer = new Installer(
      testPlatform({ channelCarrier: hub, createHttpClient: () => http }),
    );
    await expect(run(installer)).rejects.toThrow(MissingPluginException);
  });

  it('refuses a package name that is not a text before calling the host', async () => {
    const { installer, host } = setUp();
    host.on('installedVersion', null).on('launch', true);
    // The casts get past the compiler to reach the run-time check. That check runs while the
    // arguments are being built, before `invoke`, so the host records nothing.
    await expect(installer.installed(7 as never)).rejects.toThrow(TypeError);
    await expect(installer.launch(undefined as never)).rejects.toThrow(TypeError);
    expect(host.calls).toEqual([]);
  });
});

describe('Installer handling of calls from the host', () => {
  it('answers other methods and statuses without a waiting install with null', async () => {
    const { host } = setUp();
    // An unknown method returns null before its arguments are looked at, while a well-formed
    // status for a package nobody waits for gets as far as the pending table and changes nothing.
    await expect(host.send('somethingElse', { package: 'a' })).resolves.toBeNull();
    await expect(
      host.send('onInstallStatus', { package: 'a', status: 'success' }),
    ).resolves.toBeNull();
  });

  it('resolves a waiting install: "pending_user" keeps it waiting, "success" ends it', async () => {
    const { installer, host } = setUp();
    // Bracket access reaches the private table. The wait must exist before the first status
    // arrives, since a status without a wait is dropped.
    const completion = installer['_pending'].register('com.example.notes');
    const status = (word: string) =>
      host.send('onInstallStatus', { package: 'com.example.notes', status: word });

    await expect(status('pending_user')).resolves.toBeNull();
    expect(await outcome(completion)).toBe('pending');
    await expect(status('success')).resolves.toBeNull();
    expect(await outcome(completion)).toBe('fulfilled');
    expect(installer['_pending'].has('com.example.notes')).toBe(false);
  });

  it('fails a waiting install by the status word and passes the message on', async () => {
    const { installer, host } = setUp();
    const blocked = installer['_pending'].register('a');
    const aborted = installer['_pending'].register('b');
    await host.send('onInstallStatus', { package: 'a', status: 'blocked' });
    await host.send('onInstallStatus', { package: 'b', status: 'aborted', message: 'by user' });
    // The wait for 'a' has already ended as blocked, so this late success must not alter its
    // outcome.
    await host.send('onInstallStatus', { package: 'a', status: 'success' });
    // A status sent without a message yields the text 'null', whereas a cancelled install carries
    // an empty message even though the host sent 'by user'.
    expect(await outcome(blocked)).toEqual(new InstallException(InstallError.blocked, 'null'));
    expect(await outcome(aborted)).toEqual(new InstallException(InstallError.userCancelled, ''));
  });

  // Each row fails the check that the arguments are a map whose package and status are both texts.
  // The status word itself is not judged there.
  it.each<[string, CodecValue]>([
    ['null', null],
    ['a list', ['a', 'success']],
    ['a text', 'a'],
    ['no package', { status: 'success' }],
    ['no status', { package: 'a' }],
    ['a numeric package', { package: 1, status: 'success' }],
    ['a null status', { package: 'a', status: null }],
    ['a list as status', { package: 'a', status: ['success'] }],
  ])('answers arguments with %s as an error and leaves every wait alone', async (_l, args) => {
    const { installer, host } = setUp();
    const completion = installer['_pending'].register('a');
    const error = (await host
      .send('onInstallStatus', args)
      .catch((e: unknown) => e)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect(error.code).toBe(badArgumentsCode);
    expect(await outcome(completion)).toBe('pending');
    expect(installer['_pending'].has('a')).toBe(true);
  });
});

describe('Installer handling of hostile calls from the host', () => {
  /**
   * The hub's end of a channel whose carrier hands the host's calls over as they are, the way a
   * codec decoding the host's bytes would: no copy that could itself choke on a deep value.
   */
  function directlyCalled() {
    // Filled in when the `Installer` constructor sets its handler, so `call` works only once the
    // installer has been built.
    let handler: MethodCallHandler | null = null;
    const carrier: ChannelCarrier = {
      send: () => Promise.reject(new MissingPluginException('no host')),
      setHandler: (_channel, next) => void (handler = next),
    };
    const installer = new Installer(
      testPlatform({ channelCarrier: carrier, createHttpClient: () => http }),
    );
    // Being async, it turns an error the handler throws synchronously into a rejection, which the
    // tests can catch like an error answer.
    const call = async (args: CodecValue) => {
      if (handler === null) throw new Error('no handler');
      return handler({ method: 'onInstallStatus', arguments: args });
    };
    return { installer, call };
  }
  // Wraps from the inside out, alternating list and map: `nested(2, 1)` goes from 1 to [1] to {k:
  // [1]}. An even depth therefore ends with a map outermost. The loop keeps a million levels from
  // overflowing the stack while building.
  const nested = (depth: number, inner: CodecValue = 'x'): CodecValue => {
    let value = inner;
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { k: value };
    return value;
  };
  // Accepts only opening brackets and keys, one ellipsis, then closing brackets; the innermost 'x'
  // must not appear, which shows that the text was cut.
  const cutText = (message: string) => expect(message).toMatch(/^[[{k: ]+…[\]}]+$/);

  // Depth is limited but length is not. 32 levels are written in full as 16 pairs of map and list.
  // For the siblings, each `[1]` with its separator takes 5 characters; the last has no separator
  // (minus 2) and the outer brackets add 2, giving 500,000.
  it.each<[string, string, CodecValue, InstallError, (message: string) => void]>([
    ['a message 10,000 levels deep', 'invalid', nested(10_000), InstallError.failed, cutText],
    ['a message 10^6 levels deep', 'blocked', nested(1_000_000), InstallError.blocked, cutText],
    [
      'a message just within the written depth',
      'incompatible',
      nested(32, 1),
      InstallError.incompatible,
      (m) => expect(m).toBe(`${'{k: ['.repeat(16)}1${']}'.repeat(16)}`),
    ],
    [
      'a message of 10 million characters',
      'conflict',
      'e'.repeat(10_000_000),
      InstallError.signedByOtherSource,
      (m) => expect(m).toHaveLength(10_000_000),
    ],
    [
      'a message of 100,000 siblings',
      'failure',
      Array.from({ length: 100_000 }, () => [1]),
      InstallError.failed,
      (m) => expect(m).toHaveLength(2 + 100_000 * 5 - 2),
    ],
  ])('fails the waiting install on %s', async (_name, status, message, kind, check) => {
    const { installer, call } = directlyCalled();
    const completion = installer['_pending'].register('a');
    // The message reaches the pending table unchecked, so turning it into text must not throw:
    // that would answer the host with an error and leave the install waiting.
    await expect(call({ package: 'a', status, message })).resolves.toBeNull();
    const result = await outcome(completion);
    expect(result).toBeInstanceOf(InstallException);
    expect((result as InstallException).kind).toBe(kind);
    check((result as InstallException).message);
    expect(installer['_pending'].has('a')).toBe(false);
  });

  // Only the types of the two fields are tested, so the depth is never walked. The last row is a
  // map holding just `k`, and it fails for want of a package.
  it.each<[string, CodecValue]>([
    ['a package 100,000 levels deep', { package: nested(100_000), status: 'success' }],
    ['a status 100,000 levels deep', { package: 'a', status: nested(100_000) }],
    ['arguments 100,000 levels deep', nested(100_000)],
  ])('answers %s as an error and leaves the wait to a later status', async (_name, args) => {
    const { installer, call } = directlyCalled();
    const completion = installer['_pending'].register('a');
    const error = await call(args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(await outcome(completion)).toBe('pending');
    // Shows that the wait is still usable after the refused call, not merely still listed.
    await call({ package: 'a', status: 'success' });
    expect(await outcome(completion)).toBe('fulfilled');
  });
});

describe('Installer construction', () => {
  it('replaces an earlier handler on the channel', async () => {
    const { hub, host: hostCarrier } = createInMemoryCarrierPair();
    const channel = new MethodChannel(installerChannelName, hub);
    channel.setMethodCallHandler(() => 'earlier');
    // Built only for its side effect: the constructor sets its own handler for the same channel
    // name on the same carrier. The null answer below, instead of 'earlier', proves the
    // replacement.
    new Installer(testPlatform({ channelCarrier: hub, createHttpClient: () => http }));
    const host = new ScriptedHost(hostCarrier, installerChannelName);
    await expect(host.send('onInstallStatus', { package: 'a', status: 'x' })).resolves.toBeNull();
  });

  it('takes the carrier and the HTTP client from the platform by default', async () => {
    const { hub, host: hostCarrier } = createInMemoryCarrierPair();
    const createHttpClient = vi.fn(() => http);
    const installer = new Installer(testPlatform({ channelCarrier: hub, createHttpClient }));
    new ScriptedHost(hostCarrier, installerChannelName).on('canInstall', true);
    await expect(installer.canInstall()).resolves.toBe(true);
    // Package downloads have no time limits.
    expect(createHttpClient).toHaveBeenCalledWith({});
    expect(installer['_http']).toBe(http);
  });
});
