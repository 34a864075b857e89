/**
 * The checks of a downloaded package file, in the order the phone makes them: the SHA-256, the
 * package and version code the file declares, the full signature check, and a certificate in
 * common with the catalog's. The first failure ends them; warnings follow a passed file. Runs in
 * a worker thread (file_check_worker.ts), since hashing is most of the work.
 */
import {
  NotAPackageError,
  readApkIdentity,
  verifyApk,
  type ApkIdentity,
} from '../../../src/apk/apk.ts';
import { withFileSource } from '../../../src/apk/node_source.ts';
import { InstallError } from '../../../src/core/installer/install_error.ts';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import { createNodeSha256 } from '../../../src/platform/sha256/node_sha256.ts';
import { failure, warning, type Finding } from '../findings.ts';
import { incompatibleMessage, phoneMessageFor } from '../phone_texts.ts';
import { androidVersion } from './android_versions.ts';

/** What the checks read of an `apk` entry, as the hub reads it; plain data for a worker. */
export interface ListedFile {
  readonly package: string;
  readonly versionCode: number;
  readonly versionName: string | undefined;
  readonly sha256: string;
  readonly certSha256: readonly string[];
}

const sha256 = createNodeSha256(createNodeFileSystem());

/** The reader's answer, or its reason for refusing the file. */
type Reading = { readonly identity: ApkIdentity } | { readonly refused: NotAPackageError };

async function reading(path: string, read: typeof readApkIdentity): Promise<Reading> {
  try {
    return { identity: await withFileSource(path, (source) => read(source)) };
  } catch (error) {
    if (error instanceof NotAPackageError) return { refused: error };
    throw error;
  }
}

export async function checkFile(app: ListedFile, path: string): Promise<Finding[]> {
  const safetyCheck = (kind: InstallError) => ({ phoneMessage: phoneMessageFor(kind) });
  // The two passes over the file (its digest, and the signature's) run side by side; their
  // results are judged in the phone's order below.
  const [digest, declared, verified] = await Promise.all([
    sha256.ofFile(path),
    reading(path, readApkIdentity),
    reading(path, verifyApk),
  ]);
  if (digest !== app.sha256) {
    return [
      failure('sha256', `catalog ${short(app.sha256)}, file ${short(digest)}`, {
        catalog: app.sha256,
        file: digest,
        ...safetyCheck(InstallError.hashMismatch),
      }),
    ];
  }
  if ('refused' in declared) {
    return [
      failure('package', `the file is not a package: ${declared.refused.message}`, {
        ...safetyCheck(InstallError.badApk),
      }),
    ];
  }
  let identity = declared.identity;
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
  if ('refused' in verified) {
    return [
      failure('signature', verified.refused.message, { ...safetyCheck(InstallError.badApk) }),
    ];
  }
  identity = verified.identity;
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

function fileWarnings(app: ListedFile, identity: ApkIdentity): Finding[] {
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
        : `${androidVersion(minSdk)} or newer; older phones show ${JSON.stringify(incompatibleMessage)}`,
      { file: minSdk ?? null },
    ),
  );
  return findings;
}

/** A digest cut to its first 8 digits, for a table; JSON output keeps it whole. */
export function short(digest: string): string {
  return digest.length > 8 ? `${digest.slice(0, 8)}…` : digest;
}
