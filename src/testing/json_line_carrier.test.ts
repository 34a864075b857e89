/*
 * Tests the JSON-line link over real loopback sockets, in two parts. The first runs the shared
 * conformance cases against a simulated phone: a call leaves the client carrier, crosses TCP to
 * the served bridge and reaches the phone's hub carrier, and the answer comes back the same way.
 * The second keeps the real client end but scripts the other end, which writes raw lines so that
 * odd answers, broken input and a lost connection can be produced. Its tests share the current
 * link, the device's socket and a closing function, which device() sets and afterEach tears down.
 */
import { stat } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inspectPackage } from '../apk/apk.ts';
import { withFileSource } from '../apk/node_source.ts';
import { installerChannelName } from '../core/installer/installer_channel.ts';
import { createDemoPhone } from '../dev_host/demo_phone.ts';
import type { PackageFiles } from '../dev_host/installer_host.ts';
import type { PhoneScreensModel } from '../dev_host/phone_screens.ts';
import { MissingPluginException, PlatformException } from '../platform/channel/method_channel.ts';
import { describeInstallerHostConformance } from './installer_host_conformance.ts';
import {
  JsonLineLinkError,
  connectJsonLineBridge,
  serveJsonLineBridge,
  type JsonLineCarrier,
} from './json_line_carrier.ts';

const diskPackageFiles: PackageFiles = {
  async exists(path) {
    try {
      // stat rejects for a path that does not exist, which the catch turns into false; a directory
      // also gives false.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  },
  async inspect(path) {
    const identity = await withFileSource(path, (source) => inspectPackage(source));
    if (identity === null) return null;
    // An absent versionName becomes an explicit null, because JSON.stringify drops a key whose
    // value is undefined.
    return {
      package: identity.packageName,
      versionCode: identity.versionCode,
      versionName: identity.versionName ?? null,
      certSha256: identity.certSha256,
    };
  },
};

/**
 * Resolves with the id of the first confirmation, whether it is already showing or comes later. It
 * sets no time limit of its own, so it stays pending while none appears.
 */
function confirmationOnScreen(screens: PhoneScreensModel): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const first = screens.current.confirmations[0];
      if (first === undefined) return;
      unsubscribe();
      resolve(first.id);
    };
    // Subscribing comes before the direct check, so a confirmation cannot slip in between the two.
    // The check also needs `unsubscribe` to be assigned by the time it finds one.
    const unsubscribe = screens.subscribe(check);
    check();
  });
}

// The protocol a test machine speaks to the debug build's bridge on a device, over a real TCP
// socket; the device's half is played in Node in front of the simulated phone's host.
describeInstallerHostConformance('the simulated phone over the device bridge', async () => {
  const storage = new Map<string, string>();
  const demo = createDemoPhone({
    newPhone: { canInstall: true, installed: new Map(), nextOutcome: null },
    labels: new Map(),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    files: diskPackageFiles,
    visibility: { setHidden: () => undefined },
    // Drops the callback, so nothing handed to this schedule ever runs.
    schedule: () => undefined,
  });
  // The bridge must be listening before the client connects, since its port is known only then.
  const bridge = await serveJsonLineBridge(demo.hubCarrier, installerChannelName);
  const carrier = await connectJsonLineBridge(installerChannelName, bridge.port);
  return {
    carrier,
    // The simulated host reads the same disk as the test, so a local path already serves as the
    // device path.
    placeFile: async (localPath) => localPath,
    missingPath: join(tmpdir(), 'keluna-conformance-no-such-file.apk'),
    async answerConfirmation(install) {
      demo.screens.answer(await confirmationOnScreen(demo.screens), install);
    },
    leaveInstallSettings: async () => demo.screens.closeInstallSettings(),
    uninstall: async (packageName) => demo.phone.removePackage(packageName),
    async close() {
      carrier.close();
      await bridge.close();
    },
  };
});

describe('the JSON-line link', () => {
  // Starts as a no-op so that afterEach can await it even if no device was ever started.
  let closeDevice: () => Promise<void> = async () => undefined;
  let link: JsonLineCarrier | undefined;
  // Both socket ends go before the server: its close callback fires only once no connection is
  // left, so an open one would keep closeDevice waiting.
  afterEach(async () => {
    link?.close();
    deviceSocket?.destroy();
    await closeDevice();
  });

  let deviceSocket: Socket | undefined;
  // Yields through setImmediate so that socket events get a turn between checks; a loop of already
  // resolved promises would starve them.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  };

  /** A device that answers each line with `reply(line)`, raw. */
  async function device(reply: (line: string, socket: Socket) => void): Promise<JsonLineCarrier> {
    // Forgets an earlier test's socket, so waiting for it to be defined means waiting for this
    // connection.
    deviceSocket = undefined;
    const server = createServer((socket) => {
      deviceSocket = socket;
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        // Calls sent back to back can share one chunk: two lines split into three parts, the last
        // one empty and skipped.
        for (const line of chunk.split('\n')) if (line !== '') reply(line, socket);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    // Set before connecting, so the server is closed even if the connection fails.
    closeDevice = () => new Promise((resolve) => server.close(() => resolve()));
    link = await connectJsonLineBridge(installerChannelName, address.port);
    return link;
  }

  // The client end is created without an id prefix, so its ids are plain numbers counting from 1.
  const idOf = (line: string) => (JSON.parse(line) as { id: number }).id;

  it.each([
    ['a result', (id: number) => ({ id, result: { versionCode: 7 } }), { versionCode: 7 }],
    ['a null result', (id: number) => ({ id, result: null }), null],
    ['no result key', (id: number) => ({ id }), null],
  ])('resolves %s', async (_name, answer, expected) => {
    const carrier = await device((line, socket) => {
      socket.write(`${JSON.stringify(answer(idOf(line)))}\n`);
    });
    await expect(
      carrier.send(installerChannelName, { method: 'x', arguments: null }),
    ).resolves.toEqual(expected);
  });

  it('turns error and not-implemented answers into the channel exceptions', async () => {
    const carrier = await device((line, socket) => {
      const id = idOf(line);
      // The first call on this fresh link has id 1 and gets the error; the second has id 2 and
      // gets notImplemented.
      const answer =
        id === 1
          ? { id, error: { code: 'bad-args', message: 'no path', details: [1] } }
          : { id, notImplemented: true };
      socket.write(`${JSON.stringify(answer)}\n`);
    });
    const call = { method: 'inspectApk', arguments: null };
    // Catching the rejection as a value allows both its class and its fields to be checked.
    const error = await carrier.send(installerChannelName, call).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad-args', message: 'no path', details: [1] });
    await expect(carrier.send(installerChannelName, call)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('ignores an answer to no call, and matches answers by id in any order', async () => {
    const lines: string[] = [];
    const carrier = await device((line, socket) => {
      lines.push(line);
      // Holds back until both calls are in. With ids 1 and 2, the answers then go out as 999, 2,
      // 1, yet each promise gets its own result.
      if (lines.length < 2) return;
      const [first, second] = lines.map(idOf);
      socket.write(`{"id":999,"result":"stray"}\n`);
      socket.write(`${JSON.stringify({ id: second, result: 'b' })}\n`);
      socket.write(`${JSON.stringify({ id: first, result: 'a' })}\n`);
    });
    const a = carrier.send(installerChannelName, { method: 'a', arguments: null });
    const b = carrier.send(installerChannelName, { method: 'b', arguments: null });
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
  });

  it.each([
    ['a line that is not JSON', '{"id":1,'],
    ['a JSON list', '[1]'],
    ['a message without an id', '{"result":1}'],
  ])('ends the link on %s, failing the calls that wait', async (_name, garbage) => {
    const carrier = await device((_line, socket) => socket.write(`${garbage}\n`));
    await expect(
      carrier.send(installerChannelName, { method: 'canInstall', arguments: null }),
    ).rejects.toBeInstanceOf(JsonLineLinkError);
    // The link has already ended here, so this send rejects with the stored error and writes
    // nothing.
    await expect(
      carrier.send(installerChannelName, { method: 'canInstall', arguments: null }),
    ).rejects.toBeInstanceOf(JsonLineLinkError);
  });

  it('fails the calls that wait when the device goes away', async () => {
    // The socket is destroyed only when the call's line arrives, so the call is surely pending by
    // then.
    const carrier = await device((_line, socket) => socket.destroy());
    await expect(
      carrier.send(installerChannelName, { method: 'canInstall', arguments: null }),
    ).rejects.toBeInstanceOf(JsonLineLinkError);
  });

  it("answers the device's calls with its handler, or as not implemented without one", async () => {
    const answers: unknown[] = [];
    const carrier = await device((line) => answers.push(JSON.parse(line)));
    const hostCall = (id: string) =>
      deviceSocket?.write(
        `${JSON.stringify({ id, method: 'onInstallStatus', arguments: { package: 'p', status: 'success' } })}\n`,
      );
    // The client may finish connecting before the server's callback has stored the socket, and
    // until then hostCall would silently write nothing.
    await until(() => deviceSocket !== undefined);
    hostCall('h1');
    // The first answer must be in before the handler is set, or h1 could reach the handler too.
    await until(() => answers.length === 1);
    carrier.setHandler(installerChannelName, (call) => {
      // A wrong method name would come back as an error answer, so the null result for h2 also
      // shows that the name arrived intact.
      if (call.method !== 'onInstallStatus') throw new PlatformException('bad-args', 'no');
      return null;
    });
    hostCall('h2');
    await until(() => answers.length === 2);
    expect(answers).toEqual([
      { id: 'h1', notImplemented: true },
      { id: 'h2', result: null },
    ]);
  });
});
