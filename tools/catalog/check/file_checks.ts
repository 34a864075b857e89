/**
 * The checks of a downloaded package file, judged by the phone's own rule (package_acceptance.ts):
 * the first failure ends them; warnings follow a passed file. Runs in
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
import { judgePackage, type PackageFault } from '../../../src/core/installer/package_acceptance.ts';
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
  // The two passes over the file (its digest, and the signature's) run side by side; their
  // results are judged in the phone's order.
  const [digest, declared, verified] = await Promise.all([
    sha256.ofFile(path),
    reading(path, readApkIdentity),
    reading(path, verifyApk),
  ]);
  const verdict = await judgePackage(app, {
    sha256: () => Promise.resolve(digest),
    declared: () =>
      Promise.resolve(
        'refused' in declared
          ? { refused: declared.refused.message }
          : { package: declared.identity.packageName, versionCode: declared.identity.versionCode },
      ),
    signers: () =>
      Promise.resolve(
        'refused' in verified
          ? { refused: verified.refused.message }
          : verified.identity.certSha256,
      ),
  });
  if (!verdict.accepted) return [faultFinding(verdict.fault)];
  // An accepted file passed the signature check, so its reading is there.
  return fileWarnings(app, (verified as { identity: ApkIdentity }).identity);
}

const safetyCheck = (kind: InstallError) => ({ phoneMessage: phoneMessageFor(kind) });

/** The table row for the first check a file fails, with the text its phone shows. */
function faultFinding(fault: PackageFault): Finding {
  switch (fault.step) {
    case 'digest':
      return failure('sha256', `catalog ${short(fault.listed)}, file ${short(fault.file)}`, {
        catalog: fault.listed,
        file: fault.file,
        ...safetyCheck(InstallError.hashMismatch),
      });
    case 'notAPackage':
      return failure('package', `the file is not a package: ${fault.reason}`, {
        ...safetyCheck(InstallError.badApk),
      });
    case 'package':
      return failure('package', `catalog ${fault.listed}, file ${fault.file}`, {
        catalog: fault.listed,
        file: fault.file,
        ...safetyCheck(InstallError.wrongPackage),
      });
    case 'versionCode':
      return failure('version_code', `catalog ${fault.listed}, file ${fault.file}`, {
        catalog: fault.listed,
        file: fault.file,
        ...safetyCheck(InstallError.wrongVersion),
      });
    case 'signature':
      return failure('signature', fault.reason, { ...safetyCheck(InstallError.badApk) });
    case 'certificate':
      return failure(
        'cert_sha256',
        `catalog ${fault.listed.map(short).join(' ')}, file ${fault.file.map(short).join(' ')}`,
        {
          catalog: fault.listed,
          file: fault.file,
          ...safetyCheck(InstallError.wrongSigner),
        },
      );
    case 'installedCopy':
      // Only a phone has an installed copy to judge by.
      return failure('installed', 'the installed copy has another signer', {
        ...safetyCheck(InstallError.signedByOtherSource),
      });
  }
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
