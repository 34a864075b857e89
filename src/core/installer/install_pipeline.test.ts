/*
 * Drives an Installer through whole installs against a local download server, a temporary
 * directory on the Node file system and a scripted host, then checks the outcome, the host calls,
 * the requests and the files left on disk. Every test starts with a fresh root and server, so
 * helpers that read them work only once beforeEach has run. An app entry made by `entry` goes into
 * `install`, the host's scripted answers steer the checks, and an "onInstallStatus" report ends
 * the wait of the hand-over. Most failure cases change one field or one answer of a setup that
 * would otherwise succeed, so the failure points at that one change.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInMemoryCarrierPair } from '../../platform/channel/in_memory_carrier.ts';
import {
  MissingPluginException,
  PlatformException,
  type CodecValue,
} from '../../platform/channel/method_channel.ts';
import { ScriptedHost, type ScriptedAnswer } from '../../testing/scripted_host.ts';
import { FileSystemException, type FileSystem } from '../../platform/fs/file_system.ts';
import { createNodeFileSystem } from '../../platform/fs/node_file_system.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import type { Locks } from '../../platform/locks/locks.ts';
import { createProcessLocks } from '../../platform/locks/process_locks.ts';
import { createNodeSha256 } from '../../platform/sha256/node_sha256.ts';
import {
  patterned,
  startDownloadServer,
  type DownloadServer,
} from '../../testing/download_server.ts';
import { ManualClock } from '../../testing/manual_clock.ts';
import { settleWithClock } from '../../testing/clock_driver.ts';
import { InstallError, InstallException } from './install_error.ts';
import type { InstallableApp } from './install_pipeline.ts';
import { Installer, installerChannelName } from './installer.ts';
import type { PendingInstalls } from './pending_installs.ts';

const pkg = 'com.example.notes';
/**
 * 64 hex digits, the length of a SHA-256 digest. Only equality with the other lists matters here;
 * no real certificate stands behind it.
 */
const cert = 'c1'.repeat(32);
const otherCert = 'd2'.repeat(32);
const apk = patterned(300_000);
/**
 * Taken with Node's own hash rather than the installer's Sha256 port, so that a wrong port cannot
 * agree with itself.
 */
const apkDigest = createHash('sha256').update(apk).digest('hex');

/**
 * Both are replaced before each test. Code that runs while the tests are being collected, such as
 * the rows of a table, must not read them yet.
 */
let root: string;
let server: DownloadServer;

beforeEach(async () => {
  // A directory per test keeps staged files and leftovers of one test out of the assertions of the
  // next.
  root = await mkdtemp(join(tmpdir(), 'hub-install-'));
  server = await startDownloadServer();
  server.serve('/notes.apk', { body: apk });
});
afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Must match the "hub" directory that the pipeline appends to the temporary directory. It is a
 * function because root changes with each test.
 */
const staging = () => join(root, 'hub');
/**
 * Repeats the pipeline's naming rule of package, hyphen and version code, so the defaults give
 * com.example.notes-42.apk. A change to that rule must be made here too, or the checks that a file
 * is gone would pass while looking at the wrong path.
 */
const stagedFile = (name = pkg, versionCode = 42) => join(staging(), `${name}-${versionCode}.apk`);

/**
 * The given fields are spread last and replace the defaults, so a test names just what it changes.
 * The defaults agree with the file served at /notes.apk and with the answers scripted in setUp.
 */
function entry(fields: Partial<InstallableApp> = {}): InstallableApp {
  return {
    package: pkg,
    versionCode: 42,
    apkUrl: `${server.url}/notes.apk`,
    sha256: apkDigest,
    certSha256: [cert],
    ...fields,
  };
}

/**
 * An installer over a scripted host that, unless told otherwise, reads every file as the entry
 * declares it, knows no installed copy, and reports "success" just after answering "install".
 */
function setUp(
  options: {
    /**
     * Replaces root as the parent of the staging directory; one test gives the path of a regular
     * file here to make creating the directory fail.
     */
    temporaryDirectory?: string;
    /** Shared by installers that stand for two tabs of one browser. */
    locks?: Locks;
    /** Changes to the real file system, to make one of its operations fail. */
    files?: Partial<FileSystem>;
  } = {},
) {
  // The two carriers are the ends of one in-memory channel: the installer talks on hub, the
  // scripted host answers on the other.
  const { hub, host: hostCarrier } = createInMemoryCarrierPair();
  const host = new ScriptedHost(hostCarrier, installerChannelName);
  const fileSystem = createNodeFileSystem({
    temporaryDirectory: options.temporaryDirectory ?? root,
  });
  const clock = new ManualClock();
  const installer = new Installer({
    channelCarrier: hub,
    // The client waits on the manual clock, so the pauses between resumed requests pass without
    // real time going by.
    createHttpClient: (httpOptions) => createNodeHttpClient({ ...httpOptions, clock }),
    fileSystem: { ...fileSystem, ...options.files },
    sha256: createNodeSha256(fileSystem),
    ...(options.locks === undefined ? {} : { locks: options.locks }),
  });
  // A null or empty message leaves the key out of the report altogether. The name is a parameter
  // so that a test with two packages can say which one ended.
  const report = (status: string, message?: CodecValue, name = pkg) =>
    host.send('onInstallStatus', { package: name, status, ...(message ? { message } : {}) });
  host
    .on('inspectApk', { package: pkg, versionCode: 42, certSha256: [cert] })
    .on('installedVersion', null)
    .on('install', (args) => {
      // Not awaited, so the handler can answer null without waiting for the report to be
      // delivered. Reading the package from the arguments lets this default serve any package, not
      // just pkg.
      void report('success', null, (args as { package: string }).package);
      return null;
    });
  const progress: number[] = [];
  // Resume waits pass on the manual clock as soon as they start.
  const install = async (app: InstallableApp = entry()) => {
    // settleWithClock hands back the outcome as a value while it moves the clock. A rejection is
    // thrown again below, so callers see the install's own error.
    const { outcome } = await settleWithClock(
      clock,
      installer.install(app, (fraction) => progress.push(fraction)),
    );
    if (outcome.status === 'rejected') throw outcome.reason;
  };
  return { installer, host, install, progress, report };
}

/** The bridge keeps its table private; the tests look in to see that nothing is left. */
function pendingOf(installer: Installer): PendingInstalls {
  // Goes through unknown because TypeScript refuses to read a private field directly. The name
  // `_pending` is therefore not checked by the compiler and must follow any rename in Installer.
  return (installer as unknown as { _pending: PendingInstalls })._pending;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown in the success handler, which the rejection handler beside it does not cover. The
      // promise returned here rejects, and an install that wrongly succeeds fails the test instead
      // of being taken for the expected error.
      throw new Error('expected the install to fail');
    },
    (error: unknown) => error,
  );
}

describe('Installer.install', () => {
  it('downloads, verifies, hands over the staged file and reports the fraction up to 1', async () => {
    const { host, install, progress } = setUp();
    let stagedAtInspection: Buffer | undefined;
    host.on('inspectApk', async (args) => {
      // The bytes must be read during the inspection, because the staged file is deleted before
      // install() settles.
      stagedAtInspection = await readFile((args as { path: string }).path);
      return { package: pkg, versionCode: 42, certSha256: [cert] };
    });

    await install();

    expect(stagedAtInspection?.equals(apk)).toBe(true);
    // "installedVersion" is asked twice: once before the download, to refuse an update that cannot
    // work, and once after the inspection, to compare the installed copy with the file's own
    // certificates.
    expect(host.calls.map((call) => call.method)).toEqual([
      'installedVersion',
      'inspectApk',
      'installedVersion',
      'install',
    ]);
    expect(host.argumentsOf('inspectApk')).toEqual([{ path: stagedFile() }]);
    expect(host.argumentsOf('install')).toEqual([{ path: stagedFile(), package: pkg }]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed; a fraction may repeat but not fall.
    expect(progress.every((fraction, i) => i === 0 || fraction >= progress[i - 1]!)).toBe(true);
    // The attempt deletes its own file and leaves the directory in place.
    expect(await exists(stagedFile())).toBe(false);
    expect(await exists(staging())).toBe(true);
  });

  // The columns are the title, the changes to the entry, the answer to "inspectApk" and the answer
  // to "installedVersion". Together the rows show that one certificate in common is enough, and
  // that an installed copy with an empty list blocks nothing.
  it.each<[string, Partial<InstallableApp>, CodecValue, CodecValue]>([
    [
      'a file signed by two certificates, one of them listed',
      {},
      { package: pkg, versionCode: 42, certSha256: [otherCert, cert] },
      null,
    ],
    [
      'one of several listed certificates',
      { certSha256: [otherCert, cert] },
      { package: pkg, versionCode: 42, certSha256: [cert] },
      null,
    ],
    [
      'an installed copy without certificates',
      {},
      { package: pkg, versionCode: 42, certSha256: [cert] },
      { versionCode: 41, certSha256: [] },
    ],
    [
      'an installed copy sharing one certificate',
      { certSha256: [cert, otherCert] },
      { package: pkg, versionCode: 42, certSha256: [cert, otherCert] },
      { versionCode: 41, certSha256: [otherCert] },
    ],
  ])('installs with %s', async (_name, fields, inspected, installedCopy) => {
    const { host, install } = setUp();
    host.on('inspectApk', inspected).on('installedVersion', installedCopy);
    await install(entry(fields));
    expect(host.argumentsOf('install')).toHaveLength(1);
  });

  it('resumes a download that drops, with progress that never goes back', async () => {
    const { install, progress } = setUp();
    // Has to be the same bytes as the server makes for /bytes/900000, since the digest given in
    // the entry is computed from this copy.
    const bytes = patterned(900_000);
    await install(
      entry({
        apkUrl: `${server.url}/bytes/900000?drops=300000,700000`,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      }),
    );
    // The first request carries no range. The drops at 300000 and 700000 each lead to a follow-up
    // request that does, which makes two non-null ranges.
    expect(server.ranges.filter((range) => range !== null)).toHaveLength(2);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f, i) => f <= 1 && (i === 0 || f >= progress[i - 1]!))).toBe(true);
    expect(await exists(stagedFile())).toBe(false);
  });

  it('refuses an update blocked by another source before any byte is downloaded', async () => {
    const { host, install } = setUp();
    // The installed copy has otherCert while the entry lists only cert. With nothing in common no
    // file the entry describes could replace that copy, so the refusal comes ahead of the
    // download.
    host.on('installedVersion', { versionCode: 41, certSha256: [otherCert] });
    const error = await failureOf(install());
    expect(error).toBeInstanceOf(InstallException);
    expect(error).toMatchObject({ kind: InstallError.signedByOtherSource });
    expect(server.requests).toEqual([]);
    expect(await exists(stagedFile())).toBe(false);
  });

  it('succeeds when "success" arrives before the answer to "install"', async () => {
    const { host, install, report } = setUp();
    host.on('install', async () => {
      // Awaiting the report puts the status ahead of the answer. This works because the hand-over
      // registers the pending install before it sends "install"; registered later, the status
      // would find nobody waiting and the install would hang.
      await report('success');
      return 'ignored';
    });
    await expect(install()).resolves.toBeUndefined();
  });

  it('waits through "pending_user" for the final status', async () => {
    const { host, install, report } = setUp();
    host.on('install', () => {
      // The second report is chained to the first, so "pending_user" is delivered while the
      // install waits. If it settled the install by itself, a user still looking at the dialog
      // would count as done.
      void report('pending_user').then(() => report('success'));
      return null;
    });
    await expect(install()).resolves.toBeUndefined();
  });

  it('reuses the staging directory and overwrites a file left under the staged name', async () => {
    const { install } = setUp();
    await mkdir(staging(), { recursive: true });
    await writeFile(stagedFile(), new Uint8Array(apk.length * 2).fill(7));
    await install();
    expect(await exists(stagedFile())).toBe(false);
  });

  it.each([
    ['without a declared length', { chunked: true }],
    ['gzip-encoded', { gzip: true }],
  ])('installs a body %s without a single progress report', async (_name, response) => {
    // Serves the same bytes again under the same path, so the digest still matches and only the
    // form of the response differs.
    server.serve('/notes.apk', { body: apk, ...response });
    const { install, progress } = setUp();
    await install();
    // The pipeline reports a fraction only when the total is above 0. Without a usable total there
    // is nothing to divide by, so not even a final 1 is reported.
    expect(progress).toEqual([]);
  });
});

describe('Installer.install failures', () => {
  type Row = {
    name: string;
    /**
     * Appears in the test title only; what a row really proves about the step comes from its calls
     * list.
     */
    step: string;
    /**
     * Runs before the install starts and replaces answers of the default host.
     */
    setUp?: (context: ReturnType<typeof setUp>) => void;
    /**
     * A function, because the rows are built while the tests are collected, when the server has no
     * URL yet.
     */
    app?: () => Partial<InstallableApp>;
    check: (error: unknown) => void;
    /** The methods the host receives, in order. */
    calls: string[];
  };
  // Compares the message exactly, so a row with '' also proves that no detail from the host slips
  // into the exception.
  const installException = (kind: InstallError, message: string) => (error: unknown) => {
    expect(error).toBeInstanceOf(InstallException);
    expect(error).toMatchObject({ kind, message });
  };
  // Merges the row's fields over an answer that would be accepted, so that the changed field alone
  // causes the failure.
  const inspected =
    (fields: { [key: string]: CodecValue }) => (context: ReturnType<typeof setUp>) =>
      context.host.on('inspectApk', {
        package: pkg,
        versionCode: 42,
        certSha256: [cert],
        ...fields,
      });
  // The calls of an install that ends in the download, in the digest check or in the first look at
  // the installed copy.
  const early = ['installedVersion'];
  // The calls of an install whose file passed inspection and was then compared with the installed
  // copy; rows that reach the hand-over add "install".
  const verified = [...early, 'inspectApk', 'installedVersion'];

  it.each<Row>([
    {
      name: 'a 404 status',
      step: 'download',
      app: () => ({ apkUrl: `${server.url}/missing.apk` }),
      check: installException(InstallError.download, 'badResponse'),
      calls: early,
    },
    {
      name: 'a dropped connection',
      step: 'download',
      app: () => ({ apkUrl: `${server.url}/bytes/300000?break=1000` }),
      // Checks the kind but not the message, leaving open which category the client gives a
      // connection that breaks off.
      check: (error) => {
        expect(error).toBeInstanceOf(InstallException);
        expect(error).toMatchObject({ kind: InstallError.download });
      },
      calls: early,
    },
    {
      name: 'a refused connection',
      step: 'download',
      app: () => ({ apkUrl: 'http://127.0.0.1:1/notes.apk' }),
      check: installException(InstallError.download, 'connectionError'),
      calls: early,
    },
    {
      name: 'a digest that differs',
      step: 'digest',
      // Well formed but different from the digest of the served bytes. The mismatch is found
      // before the host sees the file, hence no "inspectApk" in the calls.
      app: () => ({ sha256: 'ab'.repeat(32) }),
      check: installException(InstallError.hashMismatch, ''),
      calls: early,
    },
    {
      name: 'a file the host cannot read',
      step: 'inspect',
      // A null answer means the host does not read the file as a package, which is a fault of the
      // file and becomes badApk.
      setUp: ({ host }) => host.on('inspectApk', null),
      check: installException(InstallError.badApk, ''),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'an inspection answer that is no map',
      step: 'inspect',
      setUp: ({ host }) => host.on('inspectApk', ['com.example.notes']),
      // An answer of the wrong shape is a fault of the bridge, not of the file, so the TypeError
      // reaches the caller without being turned into an InstallException.
      check: (error) => expect(error).toBeInstanceOf(TypeError),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'another declared package',
      step: 'package',
      setUp: inspected({ package: 'com.example.other' }),
      check: installException(InstallError.wrongPackage, 'com.example.other'),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'no declared package',
      step: 'package',
      setUp: inspected({ package: null }),
      check: installException(InstallError.wrongPackage, 'null'),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'another declared version code',
      step: 'version',
      setUp: inspected({ versionCode: 41 }),
      check: installException(InstallError.wrongVersion, '41'),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'a version code given as a text',
      step: 'version',
      setUp: inspected({ versionCode: '42' }),
      // The text '42' is not converted to the number 42, even though it would match the entry.
      check: (error) => expect(error).toBeInstanceOf(TypeError),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'a declared version code with a fraction, for an entry at its whole part',
      step: 'version',
      setUp: inspected({ versionCode: 42.9 }),
      // 42.9 must not be cut down to 42, which would make it equal to the entry's version code and
      // let the file pass.
      check: (error) => expect(error).toBeInstanceOf(TypeError),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'no declared version code',
      step: 'version',
      setUp: inspected({ versionCode: null }),
      // Unlike a missing package, which is reported as wrongPackage with the text 'null', a
      // missing version code is rejected as a malformed answer.
      check: (error) => expect(error).toBeInstanceOf(TypeError),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'file certificates the catalog does not list',
      step: 'signer',
      setUp: inspected({ certSha256: [otherCert] }),
      check: installException(InstallError.wrongSigner, ''),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'a file without certificates',
      step: 'signer',
      setUp: inspected({ certSha256: null }),
      check: installException(InstallError.wrongSigner, ''),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'an installed copy signed by certificates the catalog does not list',
      step: 'other-source',
      setUp: ({ host }) =>
        host.on('installedVersion', { versionCode: 41, certSha256: [otherCert] }),
      check: installException(InstallError.signedByOtherSource, ''),
      calls: early,
    },
    {
      name: 'an installed copy signed by a listed certificate the file lacks',
      step: 'installed copy',
      // The entry lists both certificates, the file carries cert and the installed copy otherCert.
      // The early check compares the copy with the entry, finds otherCert and lets the download go
      // ahead; the later check compares it with the file, finds nothing shared and refuses. That
      // is why the calls go as far as the second "installedVersion".
      app: () => ({ certSha256: [cert, otherCert] }),
      setUp: ({ host }) =>
        host.on('installedVersion', { versionCode: 41, certSha256: [otherCert] }),
      check: installException(InstallError.signedByOtherSource, ''),
      calls: verified,
    },
    {
      name: 'the status "aborted"',
      step: 'hand-over',
      // The text sent with "aborted" is dropped, as the expected message is empty; "conflict"
      // below keeps its text.
      setUp: ({ host, report }) =>
        host.on('install', answerThenReport(report, 'aborted', 'user said no')),
      check: installException(InstallError.userCancelled, ''),
      calls: [...verified, 'install'],
    },
    {
      name: 'the status "conflict"',
      step: 'hand-over',
      setUp: ({ host, report }) =>
        host.on('install', answerThenReport(report, 'conflict', 'signatures differ')),
      check: installException(InstallError.signedByOtherSource, 'signatures differ'),
      calls: [...verified, 'install'],
    },
    {
      name: 'an error answer to "inspectApk"',
      step: 'inspect',
      // Errors raised by the host keep their type, code and message on the way to the caller and
      // are not wrapped in an InstallException.
      setUp: ({ host }) => host.on('inspectApk', throwing(new PlatformException('io', 'no'))),
      check: platformError('io', 'no'),
      calls: [...early, 'inspectApk'],
    },
    {
      name: 'no host handler for "installedVersion"',
      step: 'other-source',
      setUp: ({ host }) => host.on('installedVersion', throwing(new MissingPluginException())),
      check: (error) => expect(error).toBeInstanceOf(MissingPluginException),
      calls: early,
    },
    {
      name: 'an error answer to "install"',
      step: 'hand-over',
      setUp: ({ host }) =>
        host.on('install', throwing(new PlatformException('busy', 'installer busy', 'x'))),
      check: platformError('busy', 'installer busy', 'x'),
      calls: [...verified, 'install'],
    },
  ])('fails at the $step step on $name', async (row) => {
    const context = setUp();
    row.setUp?.(context);
    const error = await failureOf(context.install(entry(row.app?.())));

    // The row's own check comes first, followed by what must hold after any failure in the table:
    // no pending entry, no staged file, and the staging directory still there. The directory
    // exists even for refusals before the download, because the attempt creates it first.
    row.check(error);
    expect(context.host.calls.map((call) => call.method)).toEqual(row.calls);
    expect(pendingOf(context.installer).has(pkg)).toBe(false);
    expect(await exists(stagedFile())).toBe(false);
    expect(await exists(staging())).toBe(true);
  });

  it('passes an error of the progress callback through and still cleans up', async () => {
    // Uses the installer directly, because the install helper always passes its own progress
    // callback.
    const { installer } = setUp();
    const failure = new RangeError('progress view gone');
    const error = await failureOf(
      installer.install(entry(), () => {
        throw failure;
      }),
    );
    // Identity, not just an equal error: the pipeline converts HttpException alone and throws
    // anything else on as it came.
    expect(error).toBe(failure);
    expect(await exists(stagedFile())).toBe(false);
  });

  it('passes the platform error through when the staging directory cannot be made', async () => {
    // A regular file stands where the parent directory should be, so no "hub" directory can be
    // made below it. The earlier clearing swallows its own errors, so the failure seen here comes
    // from creating the directory.
    const blocker = join(root, 'file');
    await writeFile(blocker, 'not a directory');
    const { install, host } = setUp({ temporaryDirectory: blocker });
    const error = await failureOf(install());
    expect(error).toBeInstanceOf(FileSystemException);
    expect(server.requests).toEqual([]);
    expect(host.calls).toEqual([]);
  });
});

describe('Installer.install guards', () => {
  // The package name becomes part of the staged file's path, so names with slashes or dots in the
  // wrong places must be turned away before a path is built from them.
  it.each(['../x', 'a/b', 'notes', 'com..notes', 'com.1notes', '.com.notes', 'com.notes.', ''])(
    'refuses the package name %j before touching any file',
    async (name) => {
      const { install, host } = setUp();
      const error = await failureOf(install(entry({ package: name })));
      expect(error).toBeInstanceOf(InstallException);
      expect(error).toMatchObject({ kind: InstallError.wrongPackage });
      expect(server.requests).toEqual([]);
      expect(await exists(staging())).toBe(false);
      expect(host.calls).toEqual([]);
    },
  );

  it('refuses a second install of a package under way and leaves the first alone', async () => {
    const { host, install, installer, report } = setUp();
    // The assertion is sound because a promise runs its executor at once, so the resolver is set
    // before anything can call it.
    let handedOver!: () => void;
    const waiting = new Promise<void>((resolve) => (handedOver = resolve));
    host.on('install', () => {
      handedOver();
      // Answers without reporting a status, which leaves the first install waiting with its file
      // staged and its entry pending.
      return null;
    });
    const first = install();
    await waiting;

    // Same installer, same package: the pipeline's set of packages under way refuses it before it
    // takes a lock or reaches the cleanup that would remove the first install's file and pending
    // entry.
    const second = await failureOf(install());
    expect(second).toBeInstanceOf(InstallException);
    expect(second).toMatchObject({ kind: InstallError.failed });
    expect(await exists(stagedFile())).toBe(true);
    expect(pendingOf(installer).has(pkg)).toBe(true);
    expect(server.requests).toHaveLength(1);

    await report('success');
    await expect(first).resolves.toBeUndefined();
    expect(await exists(stagedFile())).toBe(false);
    // The handler above never reports, so it is replaced by one that does. This third install
    // shows that the package is free again once the first has ended.
    host.on('install', answerThenReport(report, 'success', null));
    await expect(install()).resolves.toBeUndefined();
  });

  it('runs installs of different packages side by side', async () => {
    const other = 'com.example.tasks';
    const { host, install, report } = setUp();
    const handedOver: string[] = [];
    host.on('inspectApk', (args) => {
      const path = (args as { path: string }).path;
      // "inspectApk" receives only a path, so the package is recognised by the file name it
      // contains.
      return { package: path.includes(other) ? other : pkg, versionCode: 42, certSha256: [cert] };
    });
    host.on('install', (args) => {
      handedOver.push((args as { package: string }).package);
      // Both wait in hand-over; the outcomes arrive in the other order.
      if (handedOver.length === 2)
        void report('success', null, other).then(() => report('success'));
      return null;
    });
    await Promise.all([install(), install(entry({ package: other }))]);
    // Either install may reach the hand-over first, so both lists are sorted before the
    // comparison.
    expect(handedOver.sort()).toEqual([pkg, other].sort());
    expect(await exists(stagedFile(other))).toBe(false);
  });
});

describe('Installer.install on hostile input', () => {
  it.each([
    'file:///etc/passwd',
    'data:application/vnd.android.package-archive;base64,UEsDBA==',
    'javascript:alert(1)',
    'ftp://127.0.0.1/notes.apk',
    'blob:http://127.0.0.1/1',
    '',
    'notes.apk',
    'http://[bad',
  ])('fails the URL %j as a download, before any request', async (apkUrl) => {
    const { install, host } = setUp();
    const error = await failureOf(install(entry({ apkUrl })));
    expect(error).toBeInstanceOf(InstallException);
    expect(error).toMatchObject({ kind: InstallError.download });
    expect(server.requests).toEqual([]);
    // Not even "installedVersion" is asked: the URL is checked with the other entry fields, before
    // the attempt begins.
    expect(host.calls).toEqual([]);
    expect(await exists(stagedFile())).toBe(false);
  });
});

describe('Installer.install staging', () => {
  /** Starts an install that waits in hand-over until `finish` reports its outcome. */
  async function handedOver(context: ReturnType<typeof setUp>) {
    let handed!: () => void;
    const waiting = new Promise<void>((resolve) => (handed = resolve));
    context.host.on('install', () => {
      handed();
      return null;
    });
    const done = context.install();
    await waiting;
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited by the caller, who would then wait for an install that cannot end before
    // finish is called.
    return { done, finish: () => context.report('success') };
  }

  it('clears what an earlier run left, links included, before its first install only', async () => {
    const victim = join(root, 'victim.apk');
    await writeFile(victim, 'not the hub’s');
    await mkdir(join(staging(), 'old'), { recursive: true });
    await writeFile(stagedFile(pkg, 41), 'half a download');
    await writeFile(join(staging(), 'old', 'x.apk'), 'stale');
    // The link has the very name the install will write to. Clearing must remove the link itself;
    // a download written through it would overwrite the victim file, whose text is compared below.
    await symlink(victim, stagedFile());
    const { install } = setUp();

    await install();
    expect(await readdir(staging())).toEqual([]);
    expect(await readFile(victim, 'utf8')).toBe('not the hub’s');

    // Version 43 is not the file of this install, which stages version 42. It survives because the
    // installer clears the directory once and afterwards deletes only the file of its own attempt.
    await writeFile(stagedFile(pkg, 43), 'another attempt’s file');
    await install();
    expect(await readdir(staging())).toEqual([`${pkg}-43.apk`]);
  });

  it('keeps the file of an attempt under way in another tab, and refuses its package', async () => {
    // Each installer has its own set of packages under way, so only the shared locks can tell the
    // second about the first.
    const locks = createProcessLocks();
    const first = setUp({ locks });
    const { done, finish } = await handedOver(first);
    const other = 'com.example.tasks';
    server.serve('/tasks.apk', { body: apk });
    const second = setUp({ locks });
    second.host.on('inspectApk', { package: other, versionCode: 42, certSha256: [cert] });

    // The second installer's clearing is skipped, since the first holds the staging lock in shared
    // mode. The refusal itself comes from the package lock, which is taken if available and not
    // waited for.
    const refused = await failureOf(second.install());
    expect(refused).toBeInstanceOf(InstallException);
    expect(refused).toMatchObject({ kind: InstallError.failed });
    await second.install(entry({ package: other, apkUrl: `${server.url}/tasks.apk` }));
    expect(await exists(stagedFile())).toBe(true);
    // The refused attempt made no request: one download belongs to the first installer and one to
    // the other package.
    expect(server.requests).toEqual(['/notes.apk', '/tasks.apk']);

    await finish();
    await expect(done).resolves.toBeUndefined();
    expect(await exists(stagedFile())).toBe(false);
  });

  // Both operations run in the cleanup after an attempt, once the outcome of the install is
  // already decided.
  const failingCleanup: Array<[string, Partial<FileSystem>]> = [
    ['checking the staged file', { fileExists: () => Promise.reject(new Error('disk gone')) }],
    [
      'deleting the staged file',
      { deleteFile: (path) => Promise.reject(new FileSystemException('ioError', path)) },
    ],
  ];

  it.each(failingCleanup)('keeps a success when %s fails', async (_name, files) => {
    await expect(setUp({ files }).install()).resolves.toBeUndefined();
  });

  it.each(failingCleanup)('keeps the install’s own failure when %s fails', async (_name, files) => {
    // An error thrown during cleanup would replace the one on its way out, so hashMismatch
    // arriving here shows that the cleanup error was swallowed.
    const error = await failureOf(setUp({ files }).install(entry({ sha256: 'ab'.repeat(32) })));
    expect(error).toBeInstanceOf(InstallException);
    expect(error).toMatchObject({ kind: InstallError.hashMismatch });
  });

  it('installs when clearing the staging directory fails', async () => {
    // Leftovers do not affect an install, because the attempt writes its own file afresh; failing
    // here would block the user over old files.
    const files = { removeTree: () => Promise.reject(new Error('busy')) };
    await expect(setUp({ files }).install()).resolves.toBeUndefined();
  });
});

/** Answers "install" at once and reports `status` just after. */
function answerThenReport(
  report: (status: string, message?: CodecValue) => Promise<CodecValue>,
  status: string,
  message: CodecValue,
): ScriptedAnswer {
  return () => {
    // Not awaited, so the answer does not wait for the report; a null message is left out of it.
    void report(status, message);
    return null;
  };
}

function throwing(error: Error): ScriptedAnswer {
  // The error is thrown when the host handles the call, not when the table row is built.
  return () => {
    throw error;
  };
}

/**
 * Details default to null and are compared too, so a row that names none also checks that none
 * were added.
 */
function platformError(code: string, message: string, details: CodecValue = null) {
  return (error: unknown) => {
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message, details });
  };
}

describe('Installer.install digest', () => {
  /** An installer whose downloads hand over `handed` as their digest, and whose port counts. */
  function handingOver(handed: string | undefined) {
    const { hub, host: hostCarrier } = createInMemoryCarrierPair();
    const host = new ScriptedHost(hostCarrier, installerChannelName);
    const fileSystem = createNodeFileSystem({ temporaryDirectory: root });
    const hashed: string[] = [];
    const fileDigests = createNodeSha256(fileSystem);
    const installer = new Installer({
      channelCarrier: hub,
      createHttpClient: (httpOptions) => {
        const client = createNodeHttpClient(httpOptions);
        // Keeps the real client's other members and wraps download alone.
        return {
          ...client,
          download: async (url, path, onReceive) => {
            // The real download still writes the staged file, but its own result is ignored, so
            // the test decides which digest the pipeline is given.
            await client.download(url, path, onReceive);
            return { sha256: handed };
          },
        };
      },
      fileSystem,
      sha256: {
        ofFile: (path) => {
          // Records the path and then hashes for real, so a test can tell whether the file was
          // read back without changing the result.
          hashed.push(path);
          return fileDigests.ofFile(path);
        },
      },
    });
    host
      .on('inspectApk', { package: pkg, versionCode: 42, certSha256: [cert] })
      .on('installedVersion', null)
      .on('install', () => {
        void host.send('onInstallStatus', { package: pkg, status: 'success' });
        return null;
      });
    return { install: () => installer.install(entry(), () => {}), hashed };
  }

  it('checks the digest the download took of its bytes, reading the file no second time', async () => {
    const { install, hashed } = handingOver(apkDigest);
    await install();
    expect(hashed).toEqual([]);
  });

  it('refuses a file whose handed digest differs, though the file itself would match', async () => {
    // The served bytes do match the entry's digest. Hashing the file as a second opinion would
    // accept it, so the refusal and the empty list show that the handed digest decides alone.
    const { install, hashed } = handingOver('e3'.repeat(32));
    const error = await failureOf(install());
    expect(error).toBeInstanceOf(InstallException);
    expect(error).toMatchObject({ kind: InstallError.hashMismatch });
    expect(hashed).toEqual([]);
  });

  it('hashes the staged file when the download took no digest', async () => {
    // Undefined makes the pipeline fall back to hashing the staged file, once and under its staged
    // path.
    const { install, hashed } = handingOver(undefined);
    await install();
    expect(hashed).toEqual([stagedFile()]);
  });
});
