/**
 * One `apk` entry's file: downloaded with the hub's Node HTTP client, checked (file_checks.ts)
 * and deleted. Runs in a worker thread of the file check pool, so that several downloads and
 * their hashing share the machine's cores.
 */
import { InstallError } from '../../../src/core/installer/install_error.ts';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import {
  HttpException,
  type DownloadedFile,
  type HttpClient,
} from '../../../src/platform/http/http_client.ts';
import { failure, type Finding } from '../findings.ts';
import { installFailedMessage, phoneMessageFor } from '../phone_texts.ts';
import { checkFile, type ListedFile } from './file_checks.ts';

/** Larger than any package a phone would take from a catalog; a body beyond it is cut off. */
export const maxPackageBytes = 4 * 1024 ** 3;

/** Bytes received so far, and the declared length or -1. */
export type DownloadProgress = (received: number, total: number) => void;

/** What the checks of one entry need: the listed file and where to fetch it. */
export interface PackageToCheck extends ListedFile {
  readonly apkUrl: string;
}

const fileSystem = createNodeFileSystem();

class TooLargeError extends Error {
  override readonly name = 'TooLargeError';
}

/**
 * Downloads the file to `path`, checks it and deletes it; the findings, or a download failure.
 * The digest the client took while writing the file, where it takes one, spares reading it again.
 */
export async function checkPackage(
  app: PackageToCheck,
  path: string,
  http: HttpClient,
  onProgress: DownloadProgress,
): Promise<Finding[]> {
  try {
    const downloaded = await download(app.apkUrl, path, http, onProgress);
    if ('check' in downloaded) return [downloaded];
    return await checkFile(app, path, downloaded.sha256);
  } finally {
    if (await fileSystem.fileExists(path)) await fileSystem.deleteFile(path);
  }
}

async function download(
  url: string,
  path: string,
  http: HttpClient,
  onProgress: DownloadProgress,
): Promise<DownloadedFile | Finding> {
  try {
    return await http.download(url, path, (received, total) => {
      if (received > maxPackageBytes) throw new TooLargeError();
      onProgress(received, total);
    });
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
