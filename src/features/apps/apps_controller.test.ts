/*
 * Checks the list build, the progress table, the chosen language and the version label. The list
 * tests run the real catalog repository and installer: `setUp` joins them to a local HTTP server
 * and a scripted channel host, and hands back the means to read which packages were looked up.
 * Waiting retries hang on a manual clock, so a test can inspect one and then release it by
 * advancing the time. Started servers collect in one shared array that is emptied after each test.
 * The progress and language tests need no platform and use a bare `StateContainer`.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CatalogFormatError,
  CatalogRepository,
  HubApp,
  type CatalogPlatform,
} from '../../core/catalog.ts';
import { InstalledInfo, installerChannelName } from '../../core/installer.ts';
import { createInMemoryCarrierPair } from '../../platform/channel/in_memory_carrier.ts';
import {
  MissingPluginException,
  PlatformException,
  type CodecValue,
} from '../../platform/channel/method_channel.ts';
import { ScriptedHost, type ScriptedAnswer } from '../../testing/scripted_host.ts';
import { ManualClock } from '../../testing/manual_clock.ts';
import { HttpException } from '../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { StateContainer, type AsyncProvider, type AsyncValue } from '../../state/index.ts';
import { deferred, settle } from '../../testing/deferred.ts';
import { testPlatform } from '../../testing/test_platform.ts';
import { startLocalHttpServer, type LocalHttpServer } from '../../testing/local_http_server.ts';
import {
  AppRow,
  appsProvider,
  buildHubVersionLabel,
  catalogRepoProvider,
  localeProvider,
  progressProvider,
} from './apps_controller.ts';
import { createHubContainer } from '../../app/hub_container.ts';

/**
 * A `storeLink` entry gets by with these three fields; an `apk` entry needs more, as the case
 * without a digest shows.
 */
const entry = (pkg: string) => ({ package: pkg, kind: 'storeLink', name: { en: pkg } });
/**
 * What the host sends for an installed package. A `null` answer instead leaves the row's
 * `installed` undefined.
 */
const installedAnswer = { versionCode: 3, versionName: '1.3', certSha256: ['ab'] };

type CatalogReply = (response: ServerResponse) => void;
/**
 * Returns a reply that can be used for many requests, which matters because `setUp` repeats the
 * last one.
 */
const catalogJson =
  (document: unknown): CatalogReply =>
  (response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify(document));
  };

const servers: LocalHttpServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its servers, so the next run of this hook
  // does not close them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * A value of its own is needed here: `null` is already a real answer (not installed), and passing
 * `undefined` would bring in the default `null`.
 */
const unscripted = Symbol('unscripted');

/**
 * The list's real inputs: a catalog feed against a local server that answers each request
 * with the next reply (the last one repeats), and an installer over an in-memory channel to a
 * scripted host.
 */
async function setUp(
  replies: CatalogReply[],
  installedVersion: ScriptedAnswer | typeof unscripted = null,
) {
  let served = 0;
  const server = await startLocalHttpServer((_request, response) => {
    // With two replies, requests one, two and three take indexes 0, 1 and 1. The count goes up
    // before the reply is called, so a reply that holds back its response does not hold back the
    // next request's turn.
    const reply = replies[Math.min(served, replies.length - 1)]!;
    served += 1;
    reply(response);
  });
  servers.push(server);
  const { hub, host: hostCarrier } = createInMemoryCarrierPair();
  const host = new ScriptedHost(hostCarrier, installerChannelName);
  // Left unscripted, the host answers as one without the method.
  if (installedVersion !== unscripted) host.on('installedVersion', installedVersion);
  const clock = new ManualClock();
  const http = createNodeHttpClient();
  const fetches: Promise<unknown>[] = [];
  const platform = testPlatform({
    channelCarrier: hub,
    createHttpClient: () => http,
    catalogEndpoint: server.url('/catalog.json'),
    clock,
  });
  // The replacement feed still does real fetches through `platform`; it only adds a record of
  // them.
  const container = createHubContainer(platform, {
    overrides: [catalogRepoProvider.overrideWith(() => new ObservedRepository(fetches, platform))],
  });
  // Reads the host's record afresh on each call, so a test can watch the list grow while a build
  // is running.
  const lookups = () => host.argumentsOf('installedVersion').map((args) => packageOf(args));
  return { container, clock, host, server, lookups, fetches };
}

/** A real feed that lets the test wait for each of its fetches to end. */
class ObservedRepository extends CatalogRepository {
  constructor(
    private readonly fetches: Promise<unknown>[],
    platform: CatalogPlatform,
  ) {
    super(platform);
  }
  override fetch(): Promise<HubApp[]> {
    const fetched = super.fetch();
    // The recorded promise swallows a failure, so a test can await it however the fetch ends. The
    // caller gets the original promise and still sees the error.
    this.fetches.push(fetched.catch(() => undefined));
    return fetched;
  }
}

function packageOf(args: CodecValue): string {
  return (args as { package: string }).package;
}

/** Resolves with the first state of `provider` that `accept` takes, current one included. */
function untilState<T>(
  container: StateContainer,
  provider: AsyncProvider<T>,
  accept: (value: AsyncValue<T>) => boolean,
): Promise<AsyncValue<T>> {
  // If no state is ever accepted, this promise stays pending and the test ends by its timeout.
  return new Promise((resolve) => {
    const check = () => {
      const value = container.read(provider);
      if (!accept(value)) return false;
      unsubscribe();
      resolve(value);
      return true;
    };
    // Subscribing comes before the first check, so no change can slip in between. `check` uses
    // `unsubscribe`, so it must not accept a state until `listen` has returned; the direct call on
    // the next line comes late enough.
    const unsubscribe = container.listen(provider, check);
    check();
  });
}

/**
 * A failed build that will be tried again reports `loading` with a `retry` beside it, not `error`,
 * so the status alone cannot tell it from a first load.
 */
const retryPending = (value: AsyncValue<unknown>) =>
  value.status === 'loading' && value.retry !== undefined;

describe('the list build', () => {
  it('looks up each entry once, in catalog order, one after another', async () => {
    // Each lookup stays open until the test answers it, so a second lookup started too early would
    // show up in the record.
    const answers = [deferred<CodecValue>(), deferred<CodecValue>(), deferred<CodecValue>()];
    // The answer relies on the host recording a call before it asks for the answer: the first
    // lookup sees a length of 1 and takes index 0.
    const { container, lookups } = await setUp(
      [catalogJson({ apps: [entry('a.one'), entry('b.two'), entry('c.three')] })],
      () => answers[lookups().length - 1]!.promise,
    );
    // Not awaited yet: the outcome cannot arrive before all three answers are given below.
    const rows = container.outcome(appsProvider);

    // Polls with `setImmediate` so that the real network traffic can proceed between checks. The
    // extra turn at the end gives a lookup that wrongly runs alongside the expected one time to be
    // recorded.
    const waitForLookups = async (count: number) => {
      while (lookups().length < count) await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    };
    await waitForLookups(1);
    expect(lookups()).toEqual(['a.one']);
    answers[0]!.resolve(installedAnswer);
    await waitForLookups(2);
    expect(lookups()).toEqual(['a.one', 'b.two']);
    answers[1]!.resolve(null);
    await waitForLookups(3);
    answers[2]!.resolve(installedAnswer);

    const list = await rows;
    expect(lookups()).toEqual(['a.one', 'b.two', 'c.three']);
    expect(list.map((row) => [row.app.package, row.installed?.versionCode])).toEqual([
      ['a.one', 3],
      ['b.two', undefined],
      ['c.three', 3],
    ]);
    expect(list[0]).toBeInstanceOf(AppRow);
    expect(list[0]!.app).toBeInstanceOf(HubApp);
    expect(list[0]!.installed).toBeInstanceOf(InstalledInfo);
    // Freezing an array does not reach its elements, so the list and its rows are checked
    // separately.
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[0])).toBe(true);
  });

  it('gives an empty list for an empty catalog, without lookups', async () => {
    const { container, lookups } = await setUp([catalogJson({ apps: [] })]);
    await expect(container.outcome(appsProvider)).resolves.toEqual([]);
    expect(lookups()).toEqual([]);
  });

  it('fails the whole list when the second lookup fails, and retries it', async () => {
    let failSecond = true;
    const { container, clock, lookups } = await setUp(
      [catalogJson({ apps: [entry('a.one'), entry('b.two'), entry('c.three')] })],
      (args) => {
        // The flag is cleared before the throw, so only the first build fails and the retry gets
        // through.
        if (packageOf(args) === 'b.two' && failSecond) {
          failSecond = false;
          throw new PlatformException('busy');
        }
        return null;
      },
    );
    const seen: string[] = [];
    container.listen(appsProvider, () => seen.push(container.read(appsProvider).status));
    const pending = await untilState(container, appsProvider, retryPending);
    expect((pending as { retry: { error: unknown } }).retry.error).toBeInstanceOf(
      PlatformException,
    );
    // The loop stops at the error, so `c.three` is not asked for in this build.
    expect(lookups()).toEqual(['a.one', 'b.two']);
    expect(clock.pendingDelays()).toEqual([200]);

    // The retry runs the whole build again: it fetches the catalog, for which the server repeats
    // its only reply, and looks up the packages from the first one on.
    clock.advance(200);
    const rows = await container.outcome(appsProvider);
    expect(rows.map((row) => row.app.package)).toEqual(['a.one', 'b.two', 'c.three']);
    expect(seen).toEqual(['loading', 'data']); // never a partial list
  });

  const apkWithoutDigest = { package: 'a.one', kind: 'apk', version_code: 1, apk_url: 'x' };
  const oneEntry = catalogJson({ apps: [entry('a.one')] });
  // In these cases a `TypeError` ends in `error` at once, while the other error classes leave a
  // retry waiting.
  it.each<{
    name: string;
    reply: CatalogReply;
    answer: ScriptedAnswer | typeof unscripted;
    expected: 'retried' | 'failed';
    /**
     * Accepts error classes whatever their constructor parameters are, since the test uses them
     * only for instance checks.
     */
    error: abstract new (...args: never[]) => Error;
  }>([
    {
      name: 'a wrongly typed catalog field',
      reply: catalogJson({ apps: [{ package: 7 }] }),
      answer: null,
      expected: 'failed',
      error: TypeError,
    },
    {
      name: 'an apk entry without its digest',
      reply: catalogJson({ apps: [apkWithoutDigest] }),
      answer: null,
      expected: 'retried',
      error: CatalogFormatError,
    },
    {
      name: 'a server error',
      reply: (response) => response.writeHead(500).end(),
      answer: null,
      expected: 'retried',
      error: HttpException,
    },
    {
      name: 'a host without the method',
      reply: oneEntry,
      answer: unscripted,
      expected: 'retried',
      error: MissingPluginException,
    },
    {
      name: 'an error answer of the host',
      reply: oneEntry,
      answer: () => {
        throw new PlatformException('denied');
      },
      expected: 'retried',
      error: PlatformException,
    },
    {
      name: 'a wrongly typed host answer',
      reply: oneEntry,
      answer: 'yes',
      expected: 'failed',
      error: TypeError,
    },
  ])('treats $name as $expected', async ({ reply, answer, expected, error: errorClass }) => {
    const { container, clock } = await setUp([reply], answer);
    // Stops at either outcome, so a case that behaves the wrong way fails at the assertions below
    // instead of running into the timeout.
    const state = await untilState(
      container,
      appsProvider,
      (value) => value.status !== 'loading' || retryPending(value),
    );
    if (expected === 'retried') {
      expect(state.status).toBe('loading');
      expect((state as { retry: { error: unknown } }).retry.error).toBeInstanceOf(errorClass);
      expect(clock.pendingDelays()).toEqual([200]);
    } else {
      expect(state).toMatchObject({ status: 'error', error: expect.any(errorClass) });
      // The clock holds no timer, so the error is final and not just the state between two tries.
      expect(clock.pendingDelays()).toEqual([]);
    }
  });

  it('drops a build invalidated during its fetch, which then makes no lookups', async () => {
    const firstReply = deferred<void>();
    // The first request is left hanging until `firstReply` resolves; the second is answered at
    // once.
    const { container, server, lookups, fetches } = await setUp([
      (response) =>
        void firstReply.promise.then(() => catalogJson({ apps: [entry('old.one')] })(response)),
      catalogJson({ apps: [entry('new.one')] }),
    ]);
    container.listen(appsProvider, () => {});
    // Replies are dealt out by arrival, so the first build's request must have reached the server,
    // and taken the held reply, before the build is invalidated.
    while (server.requests.length < 1) await new Promise((resolve) => setImmediate(resolve));
    container.invalidate(appsProvider);

    const rows = await container.outcome(appsProvider);
    expect(rows.map((row) => row.app.package)).toEqual(['new.one']);
    // Released only now, when the newer build is done, so that the old catalog arrives last and
    // would replace the new rows if it were still listened to.
    firstReply.resolve();
    // Waits for the dropped build's own fetch, then lets the code after it run. Without both
    // waits, the absence of an `old.one` lookup would prove nothing.
    await fetches[0];
    await settle();
    expect(lookups()).toEqual(['new.one']);
    expect(container.read(appsProvider)).toMatchObject({ status: 'data', value: rows });
  });

  it('keeps the rows while a refresh runs, then shows the new ones', async () => {
    const { container } = await setUp([
      catalogJson({ apps: [entry('a.one')] }),
      catalogJson({ apps: [entry('a.one'), entry('b.two')] }),
    ]);
    const first = await container.outcome(appsProvider);
    container.invalidate(appsProvider);
    // Read in the same turn as the invalidation, so the second fetch cannot have ended yet.
    expect(container.read(appsProvider)).toEqual({
      status: 'data',
      value: first,
      refreshing: true,
    });
    const second = await container.outcome(appsProvider);
    expect(second.map((row) => row.app.package)).toEqual(['a.one', 'b.two']);
  });
});

describe('the progress table', () => {
  it('stores a new frozen table on every call, keeping other packages', () => {
    const container = new StateContainer();
    let notified = 0;
    container.listen(progressProvider, () => (notified += 1));
    const progress = container.notifier(progressProvider);
    const empty = container.read(progressProvider);
    // `toEqual` ignores prototypes, which matters here because the table has none.
    expect(empty).toEqual({});
    expect(Object.isFrozen(empty)).toBe(true);

    progress.set('a.one', 0.5);
    progress.set('b.two', 0);
    const both = container.read(progressProvider);
    expect(both).toEqual({ 'a.one': 0.5, 'b.two': 0 });
    expect(empty).toEqual({}); // what watchers saw before is unchanged

    progress.clear('a.one');
    expect(container.read(progressProvider)).toEqual({ 'b.two': 0 });
    expect(both).toEqual({ 'a.one': 0.5, 'b.two': 0 });

    const before = container.read(progressProvider);
    // Neither call changes the contents, yet each one stores a new table.
    progress.clear('not.there');
    progress.set('b.two', 0);
    expect(container.read(progressProvider)).not.toBe(before);
    expect(container.read(progressProvider)).toEqual({ 'b.two': 0 });
    // Three changes above and the two calls without effect on the contents make five.
    expect(notified).toBe(5);
    expect(Object.isFrozen(container.read(progressProvider))).toBe(true);
  });

  it('takes any package name as a plain key', () => {
    const progress = new StateContainer().notifier(progressProvider);
    // On an ordinary object, assigning a number to `__proto__` is silently ignored and the entry
    // would be lost.
    progress.set('__proto__', 2);
    progress.set('constructor', 0.1);
    // Compares entries because an object literal with a `__proto__` key would not create such a
    // property either.
    expect(Object.entries(progress.state)).toEqual([
      ['__proto__', 2],
      ['constructor', 0.1],
    ]);
  });
});

describe('the chosen language', () => {
  it('starts unchosen, and notifies once per different choice', () => {
    const container = new StateContainer();
    let notified = 0;
    container.listen(localeProvider, () => (notified += 1));
    expect(container.read(localeProvider)).toBeUndefined();
    const locale = container.notifier(localeProvider);
    locale.state = 'si';
    // The second choice equals the current one, so the count stays at 1.
    locale.state = 'si';
    expect(notified).toBe(1);
    expect(container.read(localeProvider)).toBe('si');
    // A fresh container starts unchosen again: the choice lives in its own container only.
    expect(new StateContainer().read(localeProvider)).toBeUndefined();
  });
});

describe('buildHubVersionLabel', () => {
  it('joins the version name and the build number', async () => {
    const appInfo = { version: async () => ({ versionName: '1.4.0', buildNumber: '27' }) };
    await expect(buildHubVersionLabel(appInfo)).resolves.toBe('1.4.0+27');
  });

  it('refuses a version that is not text', async () => {
    // Without the type check this would quietly give "1.4+27"; the cast below gets the number past
    // the compiler.
    const appInfo = { version: async () => ({ versionName: 1.4, buildNumber: '27' }) };
    await expect(buildHubVersionLabel(appInfo as never)).rejects.toThrow(TypeError);
  });
});
