import type { FileSystem } from '../../platform/fs/file_system.ts';
import { HttpException, type HttpClient } from '../../platform/http/http_client.ts';
import type { Sha256 } from '../../platform/sha256/sha256.ts';
import type { HubApp } from '../catalog.ts';
import { expectMap, readTextList, readVersionCode, textForm } from './channel_values.ts';
import { InstallError, InstallException } from './install_error.ts';
import type { InstalledInfo } from './installed_info.ts';
import type { InstallerChannel } from './installer_channel.ts';
import { isAndroidPackageName } from './package_name.ts';
import type { PendingInstalls } from './pending_installs.ts';

/** What an install reads of a catalog entry of the kind `apk`. */
export type InstallableApp = Pick<
  HubApp,
  'package' | 'versionCode' | 'apkUrl' | 'sha256' | 'certSha256'
>;

export interface InstallServices {
  readonly fileSystem: () => FileSystem;
  readonly sha256: () => Sha256;
  readonly http: HttpClient;
  readonly channel: InstallerChannel;
  readonly pending: PendingInstalls;
  readonly installed: (pkg: string) => Promise<InstalledInfo | undefined>;
}

/**
 * Takes one `apk` entry from the network onto the phone: refuse an update that another source's
 * copy blocks, download into the staging directory, check the digest, the host's reading of the
 * file and any installed copy, hand the file over and wait for the outcome. However it ends, the staged file and the pending entry are gone.
 */
export class InstallPipeline {
  /** Packages with an attempt under way: a second one would share its file and pending entry. */
  private readonly underWay = new Set<string>();

  constructor(private readonly services: InstallServices) {}

  async install(app: InstallableApp, onProgress: (fraction: number) => void): Promise<void> {
    const entry = checkedEntry(app);
    if (this.underWay.has(entry.package)) {
      throw new InstallException(
        InstallError.failed,
        `An install of ${entry.package} is already under way.`,
      );
    }
    this.underWay.add(entry.package);
    try {
      await this.attempt(entry, onProgress);
    } finally {
      this.underWay.delete(entry.package);
    }
  }

  private async attempt(app: CheckedEntry, onProgress: (fraction: number) => void): Promise<void> {
    const fileSystem = this.services.fileSystem();
    const staging = `${await fileSystem.temporaryDirectory()}/hub`;
    await fileSystem.createDirectory(staging);
    const staged = `${staging}/${app.package}-${app.versionCode}.apk`;
    // No byte is spent on an update that the phone would refuse: the file cannot be signed by
    // the installed copy's certificates unless the catalog lists one of them.
    const installedCerts = (await this.services.installed(app.package))?.certSha256 ?? [];
    if (installedCerts.length > 0 && !installedCerts.some((d) => app.certSha256.includes(d))) {
      throw new InstallException(InstallError.signedByOtherSource, '');
    }
    try {
      await this.download(app.apkUrl, staged, onProgress);
      await this.verify(app, staged);
      await this.handOver(app.package, staged);
    } finally {
      this.services.pending.remove(app.package);
      if (await fileSystem.fileExists(staged)) await fileSystem.deleteFile(staged);
    }
  }

  private async download(
    url: string,
    staged: string,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    try {
      await this.services.http.download(url, staged, (received, total) => {
        if (total > 0) onProgress(received / total);
      });
    } catch (error) {
      if (error instanceof HttpException) {
        throw new InstallException(InstallError.download, error.category);
      }
      throw error;
    }
  }

  private async verify(app: CheckedEntry, staged: string): Promise<void> {
    const digest = await this.services.sha256().ofFile(staged);
    if (digest !== app.sha256) throw new InstallException(InstallError.hashMismatch, '');

    const answer = await this.services.channel.invoke('inspectApk', { path: staged });
    if (answer === null) throw new InstallException(InstallError.badApk, '');
    const file = expectMap(answer, 'The inspectApk answer');
    const declaredPackage = textForm(file.package);
    if (declaredPackage !== app.package) {
      throw new InstallException(InstallError.wrongPackage, declaredPackage);
    }
    const versionCode = readVersionCode(file.versionCode, 'inspectApk "versionCode"');
    if (versionCode !== app.versionCode) {
      throw new InstallException(InstallError.wrongVersion, textForm(file.versionCode));
    }
    const fileCerts = new Set(readTextList(file.certSha256, 'inspectApk "certSha256"'));
    if (!app.certSha256.some((digest) => fileCerts.has(digest))) {
      throw new InstallException(InstallError.wrongSigner, '');
    }

    const installedCopy = await this.services.installed(app.package);
    const installedCerts = installedCopy?.certSha256 ?? [];
    if (installedCerts.length > 0 && !installedCerts.some((digest) => fileCerts.has(digest))) {
      throw new InstallException(InstallError.signedByOtherSource, '');
    }
  }

  private async handOver(pkg: string, staged: string): Promise<void> {
    // Registered before "install" is sent: the host may report the outcome before it answers.
    const completion = this.services.pending.register(pkg);
    await this.services.channel.invoke('install', { path: staged, package: pkg });
    await completion;
  }
}

interface CheckedEntry {
  readonly package: string;
  readonly versionCode: number;
  readonly apkUrl: string;
  readonly sha256: string;
  readonly certSha256: readonly string[];
}

/** The entry's install fields, checked before any file is touched. */
function checkedEntry(app: InstallableApp): CheckedEntry {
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
  return { package: pkg, versionCode: versionCode as number, apkUrl, sha256, certSha256 };
}
