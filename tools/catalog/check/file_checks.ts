/**
 * The checks of a package file, by the rule the install pipeline judges with
 * (package_acceptance.ts), on every Android version the file is for: the first failure ends
 * them; warnings follow a passed file. Runs in a worker thread (file_check_worker.ts), since
 * hashing is most of the work.
 */
import {
  NotAPackageError,
  type ApkIdentity,
  type ApkManifest,
  type LevelVerdict,
} from '../../../src/apk/apk.ts';
import { InstallError } from '../../../src/core/installer/install_error.ts';
import { judgePackage, type PackageFault } from '../../../src/core/installer/package_acceptance.ts';
import { createNodeFileSystem } from '../../../src/platform/fs/node_file_system.ts';
import { createNodeSha256 } from '../../../src/platform/sha256/node_sha256.ts';
import { apart, failure, warning, type Finding } from '../findings.ts';
import { incompatibleMessage, phoneMessageFor } from '../phone_texts.ts';
import { isRefused, judgeFile, refusalText, type JudgedFile } from '../file_levels.ts';
import { androidVersion, androidVersions } from '../android_versions.ts';

/** What the checks read of an `apk` entry, as the hub reads it; plain data for a worker. */
export interface ListedFile {
  readonly package: string;
  readonly versionCode: number;
  readonly versionName: string | undefined;
  readonly sha256: string;
  readonly certSha256: readonly string[];
}

const sha256 = createNodeSha256(createNodeFileSystem());

/** The findings for the file at `path`; `digest` is its SHA-256 where the download took it. */
export async function checkFile(
  app: ListedFile,
  path: string,
  digest?: string,
): Promise<Finding[]> {
  // The digest and the reading of the file run side by side; both are judged in the phone's
  // order, once for each span of Android versions that reads the signature alike.
  const [sha256Digest, judged] = await Promise.all([digest ?? sha256.ofFile(path), reading(path)]);
  const declared =
    'refused' in judged
      ? judged
      : { package: judged.manifest.packageName, versionCode: judged.manifest.versionCode };
  // A file that is no package fails before its signature is asked for.
  const spans: { levels?: LevelVerdict; signers: readonly string[] | { refused: string } }[] =
    'refused' in judged
      ? [{ signers: judged }]
      : judged.levels.map((level) => ({
          ...(judged.levels.length > 1 ? { levels: level } : {}),
          signers: isRefused(level)
            ? { refused: refusalText(judged, level) }
            : (level.result as ApkIdentity).certSha256,
        }));
  for (const span of spans) {
    const verdict = await judgePackage(app, {
      sha256: () => Promise.resolve(sha256Digest),
      declared: () => Promise.resolve(declared),
      signers: () => Promise.resolve(span.signers),
    });
    if (!verdict.accepted) return [faultFinding(verdict.fault, span.levels)];
  }
  // Only a package passes the judgement.
  return fileWarnings(app, (judged as JudgedFile).manifest);
}

/** The file judged on every Android version, or why it is no package. */
async function reading(path: string): Promise<JudgedFile | { readonly refused: string }> {
  try {
    return await judgeFile(path);
  } catch (error) {
    if (error instanceof NotAPackageError) return { refused: error.message };
    throw error;
  }
}

const safetyCheck = (kind: InstallError) => ({ phoneMessage: phoneMessageFor(kind) });

/**
 * The table row for the first check a file fails, with the text its phone shows; `levels` are
 * the Android versions that fail it, when not all of the file's do.
 */
function faultFinding(fault: PackageFault, levels: LevelVerdict | undefined): Finding {
  const on = levels === undefined ? '' : ` on ${androidVersions(levels.from, levels.to)}`;
  switch (fault.step) {
    case 'digest': {
      const [listed, file] = apart([fault.listed, fault.file]);
      return failure('sha256', `catalog ${listed}, file ${file}`, {
        catalog: fault.listed,
        file: fault.file,
        ...safetyCheck(InstallError.hashMismatch),
      });
    }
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
    case 'certificate': {
      const shown = apart([...fault.listed, ...fault.file]);
      const listed = shown.slice(0, fault.listed.length).join(' ');
      const file = shown.slice(fault.listed.length).join(' ');
      return failure('cert_sha256', `catalog ${listed}, file ${file}${on}`, {
        catalog: fault.listed,
        file: fault.file,
        ...safetyCheck(InstallError.wrongSigner),
      });
    }
    case 'installedCopy':
      // Only a phone has an installed copy to judge by.
      return failure('installed', 'the installed copy has another signer', {
        ...safetyCheck(InstallError.signedByOtherSource),
      });
  }
}

function fileWarnings(app: ListedFile, identity: ApkManifest): Finding[] {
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
