/**
 * Downloads an `apk` entry's file and checks it in the order the phone does: the SHA-256, the
 * package and version code the file declares, the full signature check, and a certificate in
 * common with the catalog's. The first failure ends the checks; warnings follow a passed file.
 */
import { join } from 'node:path';
import {
  NotAPackageError,
  readApkIdentity,
  verifyApk,
  type ApkIdentity,
} from '../../../src/apk/apk.ts';
import { withFileSource } from '../../../src/apk/node_source.ts';
import type { HubApp } from '../../../src/core/catalog.ts';
import { InstallError } from '../../../src/core/installer.ts';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import { HttpException, type HttpClient } from '../../../src/platform/http/http_client.ts';
import { createNodeSha256 } from '../../../src/platform/sha256/node_sha256.ts';
import { failure, warning, type Finding } from '../findings.ts';
import { androidVersion } from './android_versions.ts';
import { incompatibleMessage, installFailedMessage, phoneMessageFor } from '../phone_texts.ts';

/** Larger than any package a phone would take from a catalog; a body beyond it is cut off. */
export const maxPackageBytes = 4 * 1024 ** 3;

export interface DownloadProgress {
  /** Bytes received so far, and the declared length or -1. */
  (received: number, total: number): void;
}

export interface PackageCheckServices {
  readonly http: HttpClient;
  /** An empty directory for the downloads; each file is deleted after its checks. */
  readonly directory: string;
}

type ApkApp = HubApp & { apkUrl: string; sha256: string; versionCode: number };

const fileSystem = createNodeFileSystem();
const sha256 = createNodeSha256(fileSystem);

class TooLargeError extends Error {
  override readonly name = 'TooLargeError';
}

export async function checkPackage(
  app: ApkApp,
  index: number,
  services: PackageCheckServices,
  onProgress: DownloadProgress,
): Promise<Finding[]> {
  const path = join(services.directory, `${index}.apk`);
  try {
    const downloadFailure = await download(app.apkUrl, path, services.http, onProgress);
    if (downloadFailure !== undefined) return [downloadFailure];
    return await checkFile(app, path);
  } finally {
    if (await fileSystem.fileExists(path)) await fileSystem.deleteFile(path);
  }
}

async function download(
  url: string,
  path: string,
  http: HttpClient,
  onProgress: DownloadProgress,
): Promise<Finding | undefined> {
  try {
    await http.download(url, path, (received, total) => {
      if (received > maxPackageBytes) throw new TooLargeError();
      onProgress(received, total);
    });
    return undefined;
  } catch (error) {
    if (error instanceof HttpException) {
      return failure('download', `${url}: ${error.message}`, {
        phoneMessage: phoneMessageFor(InstallError.download),
      });
    }
    if (error instanceof TooLargeError) {
      return failure('download', `${url}: more than ${maxPackageBytes / 1024 ** 3} GiB; stopped`);
    }
    // The hub's client refuses what is not an absolute http(s) URL before any request is sent.
    if (error instanceof TypeError) {
      return failure('download', `${url}: ${error.message}; phones cannot download it`, {
        phoneMessage: installFailedMessage,
      });
    }
    throw error;
  }
}

async function checkFile(app: ApkApp, path: string): Promise<Finding[]> {
  const safetyCheck = (kind: InstallError) => ({ phoneMessage: phoneMessageFor(kind) });
  const digest = await sha256.ofFile(path);
  if (digest !== app.sha256) {
    return [
      failure('sha256', `catalog ${short(app.sha256)}, file ${short(digest)}`, {
        catalog: app.sha256,
        file: digest,
        ...safetyCheck(InstallError.hashMismatch),
      }),
    ];
  }
  let identity: ApkIdentity;
  try {
    identity = await withFileSource(path, (source) => readApkIdentity(source));
  } catch (error) {
    if (!(error instanceof NotAPackageError)) throw error;
    return [
      failure('package', `the file is not a package: ${error.message}`, {
        ...safetyCheck(InstallError.badApk),
      }),
    ];
  }
  if (identity.packageName !== app.package) {
    return [
      failure('package', `catalog ${app.package}, file ${identity.packageName}`, {
        catalog: app.package,
        file: identity.packageName,
        ...safetyCheck(InstallError.wrongPackage),
      }),
    ];
  }
  if (identity.versionCode !== app.versionCode) {
    return [
      failure('version_code', `catalog ${app.versionCode}, file ${identity.versionCode}`, {
        catalog: app.versionCode,
        file: identity.versionCode,
        ...safetyCheck(InstallError.wrongVersion),
      }),
    ];
  }
  try {
    identity = await withFileSource(path, (source) => verifyApk(source));
  } catch (error) {
    if (!(error instanceof NotAPackageError)) throw error;
    return [failure('signature', error.message, { ...safetyCheck(InstallError.badApk) })];
  }
  const fileCerts = new Set(identity.certSha256);
  if (!app.certSha256.some((cert) => fileCerts.has(cert))) {
    return [
      failure(
        'cert_sha256',
        `catalog ${app.certSha256.map(short).join(' ')}, file ${identity.certSha256.map(short).join(' ')}`,
        {
          catalog: app.certSha256,
          file: identity.certSha256,
          ...safetyCheck(InstallError.wrongSigner),
        },
      ),
    ];
  }
  return fileWarnings(app, identity);
}

function fileWarnings(app: ApkApp, identity: ApkIdentity): Finding[] {
  const findings: Finding[] = [];
  if (app.versionName !== undefined && app.versionName !== identity.versionName) {
    findings.push(
      warning(
        'version_name',
        `catalog ${app.versionName}, file ${identity.versionName ?? 'none'}; cards show the catalog's`,
        { catalog: app.versionName, file: identity.versionName ?? null },
      ),
    );
  }
  const minSdk = identity.minSdkVersion;
  findings.push(
    warning(
      'min_sdk',
      minSdk === undefined
        ? 'the file names no numbered minimum Android version'
        : `needs ${androidVersion(minSdk)} or newer; older phones show ${JSON.stringify(incompatibleMessage)}`,
      { file: minSdk ?? null },
    ),
  );
  return findings;
}

/** A digest cut to its first 8 digits, for a table; JSON output keeps it whole. */
export function short(digest: string): string {
  return digest.length > 8 ? `${digest.slice(0, 8)}…` : digest;
}
