/** Downloads an `apk` entry's file and has it checked (file_checks.ts). */
import { join } from 'node:path';
import type { HubApp } from '../../../src/core/catalog.ts';
import { InstallError } from '../../../src/core/installer/install_error.ts';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import { HttpException, type HttpClient } from '../../../src/platform/http/http_client.ts';
import { failure, type Finding } from '../findings.ts';
import { installFailedMessage, phoneMessageFor } from '../phone_texts.ts';
import type { FileCheckPool } from './file_check_pool.ts';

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
  readonly checks: FileCheckPool;
}

type ApkApp = HubApp & { apkUrl: string; sha256: string; versionCode: number };

const fileSystem = createNodeFileSystem();

class TooLargeError extends Error {
  override readonly name = 'TooLargeError';
}

export async function checkPackage(
  app: ApkApp,
  index: number,
  services: PackageCheckServices,
  /** Runs the download when a download slot is free. */
  downloads: <T>(download: () => Promise<T>) => Promise<T>,
  onProgress: DownloadProgress,
): Promise<Finding[]> {
  const path = join(services.directory, `${index}.apk`);
  try {
    const downloadFailure = await downloads(() =>
      download(app.apkUrl, path, services.http, onProgress),
    );
    if (downloadFailure !== undefined) return [downloadFailure];
    return await services.checks.check(
      {
        package: app.package,
        versionCode: app.versionCode,
        versionName: app.versionName,
        sha256: app.sha256,
        certSha256: [...app.certSha256],
      },
      path,
    );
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
