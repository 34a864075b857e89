import type { CodecMap } from '../../platform/channel/method_channel.ts';
import type { FileSystem } from '../../platform/fs/file_system.ts';
import {
  HttpException,
  type DownloadedFile,
  type HttpClient,
} from '../../platform/http/http_client.ts';
import { httpUrl } from '../../platform/http/http_url.ts';
import type { Locks } from '../../platform/locks/locks.ts';
import type { Sha256 } from '../../platform/sha256/sha256.ts';
import type { HubApp } from '../catalog.ts';
import { expectMap, readTextList, readVersionCode, textForm } from '../received_values.ts';
import { InstallError, InstallException } from './install_error.ts';
import type { InstalledInfo } from './installed_info.ts';
import type { InstallerChannel } from './installer_channel.ts';
import { installedCopyAllows, judgePackage, type PackageFault } from './package_acceptance.ts';
import { isAndroidPackageName } from './package_name.ts';
import type { PendingInstalls } from './pending_installs.ts';

/** What an install reads of a catalog entry of the kind `apk`. */
export type InstallableApp = Pick<
  HubApp,
  'package' | 'versionCode' | 'apkUrl' | 'sha256' | 'certSha256'
>;

export interface InstallServices {
  readonly fileSystem: FileSystem;
  readonly sha256: Sha256;
  readonly http: HttpClient;
  /** Shared with other tabs in the browser, which stage files in the same directory. */
  readonly locks: Locks;
  readonly channel: InstallerChannel;
  readonly pending: PendingInstalls;
  readonly installed: (pkg: string) => Promise<InstalledInfo | undefined>;
}

/** Held in shared mode by every attempt; clearing the staging directory takes it exclusively. */
const _stagingLock = 'keluna.hub/staging';
/** Held by the one attempt at a package, across the tabs that share the staged files. */
const _packageLock = (pkg: string) => `keluna.hub/install/${pkg}`;

/**
 * Takes one `apk` entry from the network onto the phone: refuse an update that another source's
 * copy blocks, download into the staging directory, check the digest, the host's reading of the
 * file and any installed copy, hand the file over and wait for the outcome. However it ends, the staged file and the pending entry are gone.
 */
export class InstallPipeline {
  /** Packages with an attempt under way: a second one would share its file and pending entry. */
  private readonly _underWay = new Set<string>();
  /** Set by the first install of the run, which clears what earlier runs left behind. */
  private _stagingCleared: Promise<void> | undefined;

  constructor(private readonly _services: InstallServices) {}

  async install(app: InstallableApp, onProgress: (fraction: number) => void): Promise<void> {
    const entry = _checkedEntry(app);
    if (this._underWay.has(entry.package)) throw _alreadyUnderWay(entry.package);
    this._underWay.add(entry.package);
    try {
      const locks = this._services.locks;
      await (this._stagingCleared ??= this._clearStaging(locks));
      await locks.request(_packageLock(entry.package), { ifAvailable: true }, async (held) => {
        // Another tab is installing this package into the same staged file.
        if (!held) throw _alreadyUnderWay(entry.package);
        await locks.request(_stagingLock, { mode: 'shared' }, () =>
          this._attempt(entry, onProgress),
        );
      });
    } finally {
      this._underWay.delete(entry.package);
    }
  }

  /**
   * Removes files that a run which ended mid-install left in the staging directory. Skipped
   * while another tab has an attempt under way, whose file is there; a failure leaves them for
   * a later run and does not stop the install.
   */
  private async _clearStaging(locks: Locks): Promise<void> {
    try {
      const fileSystem = this._services.fileSystem;
      const staging = _stagingDirectory(await fileSystem.temporaryDirectory());
      await locks.request(_stagingLock, { ifAvailable: true }, async (held) => {
        if (held) await fileSystem.removeTree(staging);
      });
    } catch {
      // Stale files take room but no part in an install: each attempt writes its file afresh.
    }
  }

  private async _attempt(
    app: _CheckedEntry,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const fileSystem = this._services.fileSystem;
    const staging = _stagingDirectory(await fileSystem.temporaryDirectory());
    await fileSystem.createDirectory(staging);
    const staged = `${staging}/${app.package}-${app.versionCode}.apk`;
    // No byte is spent on an update that the phone would refuse: the file cannot be signed by
    // the installed copy's certificates unless the catalog lists one of them.
    const installedCerts = (await this._services.installed(app.package))?.certSha256 ?? [];
    if (!installedCopyAllows(installedCerts, app.certSha256)) {
      throw new InstallException(InstallError.signedByOtherSource, '');
    }
    try {
      const downloaded = await this._download(app.apkUrl, staged, onProgress);
      await this._verify(app, staged, await this._digestOf(staged, downloaded));
      await this._handOver(app.package, staged);
    } finally {
      this._services.pending.remove(app.package);
      try {
        if (await fileSystem.fileExists(staged)) await fileSystem.deleteFile(staged);
      } catch {
        // The outcome the user sees is the install's; a file left behind goes with the next run.
      }
    }
  }

  private async _download(
    url: string,
    staged: string,
    onProgress: (fraction: number) => void,
  ): Promise<DownloadedFile> {
    try {
      return await this._services.http.download(url, staged, (received, total) => {
        if (total > 0) onProgress(received / total);
      });
    } catch (error) {
      if (error instanceof HttpException) {
        throw new InstallException(InstallError.download, error.category);
      }
      throw error;
    }
  }

  /**
   * The digest of the staged file: the one the download took of the bytes it wrote, where the
   * client takes one; else the file read back from the staging directory.
   */
  private async _digestOf(staged: string, downloaded: DownloadedFile): Promise<string> {
    return downloaded.sha256 ?? this._services.sha256.ofFile(staged);
  }

  private async _verify(app: _CheckedEntry, staged: string, digest: string): Promise<void> {
    let answer: Promise<CodecMap | null> | undefined;
    // The host reads the file and checks its signature in one call; null refuses both.
    const inspected = () =>
      (answer ??= this._services.channel
        .invoke('inspectApk', { path: staged })
        .then((value) => (value === null ? null : expectMap(value, 'The inspectApk answer'))));
    const verdict = await judgePackage(app, {
      sha256: () => Promise.resolve(digest),
      declared: async () => {
        const file = await inspected();
        if (file === null) return _hostRefusal;
        return {
          package: textForm(file.package),
          get versionCode() {
            return readVersionCode(file.versionCode, 'inspectApk "versionCode"');
          },
        };
      },
      signers: async () => {
        const file = await inspected();
        return file === null
          ? _hostRefusal
          : readTextList(file.certSha256, 'inspectApk "certSha256"');
      },
      installed: async () => (await this._services.installed(app.package))?.certSha256 ?? [],
    });
    if (!verdict.accepted) throw _installFault(verdict.fault, await answer);
  }

  private async _handOver(pkg: string, staged: string): Promise<void> {
    // Registered before "install" is sent: the host may report the outcome before it answers.
    const completion = this._services.pending.register(pkg);
    await this._services.channel.invoke('install', { path: staged, package: pkg });
    await completion;
  }
}

function _stagingDirectory(temporaryDirectory: string): string {
  return `${temporaryDirectory}/hub`;
}

const _hostRefusal = { refused: 'the host does not read the file as a package' };

/** The install failure for the first check the file fails; details as the host wrote them. */
function _installFault(fault: PackageFault, file: CodecMap | null | undefined): InstallException {
  switch (fault.step) {
    case 'digest':
      return new InstallException(InstallError.hashMismatch, '');
    case 'notAPackage':
    case 'signature':
      return new InstallException(InstallError.badApk, '');
    case 'package':
      return new InstallException(InstallError.wrongPackage, fault.file);
    case 'versionCode':
      return new InstallException(InstallError.wrongVersion, textForm(file?.versionCode));
    case 'certificate':
      return new InstallException(InstallError.wrongSigner, '');
    case 'installedCopy':
      return new InstallException(InstallError.signedByOtherSource, '');
  }
}

function _alreadyUnderWay(pkg: string): InstallException {
  return new InstallException(InstallError.failed, `An install of ${pkg} is already under way.`);
}

interface _CheckedEntry {
  readonly package: string;
  readonly versionCode: number;
  readonly apkUrl: string;
  readonly sha256: string;
  readonly certSha256: readonly string[];
}

/** The entry's install fields, checked before any file is touched. */
function _checkedEntry(app: InstallableApp): _CheckedEntry {
  const { package: pkg, versionCode, apkUrl, sha256, certSha256 } = app;
  if (typeof pkg !== 'string') throw new TypeError('A package name must be a text.');
  if (!isAndroidPackageName(pkg)) {
    throw new InstallException(InstallError.wrongPackage, `Not an Android package name: ${pkg}`);
  }
  if (
    !Number.isSafeInteger(versionCode) ||
    typeof apkUrl !== 'string' ||
    typeof sha256 !== 'string' ||
    !Array.isArray(certSha256) ||
    certSha256.length === 0
  ) {
    throw new TypeError(`${pkg} is not an apk entry with url, digest, version and certificates.`);
  }
  try {
    httpUrl(apkUrl);
  } catch (error) {
    // A catalog's file:, data: or javascript: URL fails like a download, before any request.
    throw new InstallException(InstallError.download, (error as Error).message);
  }
  return { package: pkg, versionCode: versionCode as number, apkUrl, sha256, certSha256 };
}
