/**
 * What a phone accepts from a catalog: a downloaded file is checked against its `apk` entry in
 * one order (the digest, the package and version code the file declares, the full signature
 * check, a certificate in common with the entry's, and on a phone the installed copy's signer). The install
 * pipeline judges with these functions on the phone; the catalog tool judges with them before
 * publishing, so the two cannot disagree on what a phone refuses.
 */

/** The fields of an `apk` entry that a downloaded file is checked against. */
export interface ListedPackage {
  readonly package: string;
  readonly versionCode: number;
  readonly sha256: string;
  readonly certSha256: readonly string[];
}

/** Why a file did not pass a step, in the reader's words. */
export interface Refusal {
  readonly refused: string;
}

/** What the file declares in its manifest. */
export interface DeclaredPackage {
  readonly package: string;
  readonly versionCode: number;
}

/**
 * How the steps learn about the file. Each is asked only when its step is reached, so that no
 * work (a download's hashing, a call to the host) is spent past the first fault, and a value
 * behind a failed step is never read.
 */
export interface PackageFacts {
  /** SHA-256 of the file's bytes. */
  sha256(): Promise<string>;
  /** The manifest's identity, or why the file is not a package. */
  declared(): Promise<DeclaredPackage | Refusal>;
  /** The signers' certificate digests after the full signature check, or why it fails. */
  signers(): Promise<readonly string[] | Refusal>;
  /** The certificates of the copy installed now (none without one); absent off a phone. */
  installed?(): Promise<readonly string[]>;
}

/** The first step a file fails, with what the entry and the file say there. */
export type PackageFault =
  | { readonly step: 'digest'; readonly listed: string; readonly file: string }
  | { readonly step: 'notAPackage'; readonly reason: string }
  | { readonly step: 'package'; readonly listed: string; readonly file: string }
  | { readonly step: 'versionCode'; readonly listed: number; readonly file: number }
  | { readonly step: 'signature'; readonly reason: string }
  | {
      readonly step: 'certificate';
      readonly listed: readonly string[];
      readonly file: readonly string[];
    }
  | {
      readonly step: 'installedCopy';
      readonly installed: readonly string[];
      readonly file: readonly string[];
    };

export type PackageVerdict =
  | { readonly accepted: true; readonly certSha256: readonly string[] }
  | { readonly accepted: false; readonly fault: PackageFault };

function _isRefusal(value: object): value is Refusal {
  return 'refused' in value;
}

const _refused = (fault: PackageFault): PackageVerdict => ({ accepted: false, fault });

/** Whether the file is the entry's and the phone takes it, step by step in the phone's order. */
export async function judgePackage(
  listed: ListedPackage,
  facts: PackageFacts,
): Promise<PackageVerdict> {
  const digest = await facts.sha256();
  if (digest !== listed.sha256) {
    return _refused({ step: 'digest', listed: listed.sha256, file: digest });
  }
  const declared = await facts.declared();
  if (_isRefusal(declared)) return _refused({ step: 'notAPackage', reason: declared.refused });
  if (declared.package !== listed.package) {
    return _refused({ step: 'package', listed: listed.package, file: declared.package });
  }
  if (declared.versionCode !== listed.versionCode) {
    return _refused({
      step: 'versionCode',
      listed: listed.versionCode,
      file: declared.versionCode,
    });
  }
  const signers = await facts.signers();
  if (_isRefusal(signers)) return _refused({ step: 'signature', reason: signers.refused });
  const fileCerts = new Set(signers);
  if (!listed.certSha256.some((cert) => fileCerts.has(cert))) {
    return _refused({ step: 'certificate', listed: listed.certSha256, file: signers });
  }
  const installed = (await facts.installed?.()) ?? [];
  if (!installedCopyAllows(installed, signers)) {
    return _refused({ step: 'installedCopy', installed, file: signers });
  }
  return { accepted: true, certSha256: signers };
}

/**
 * Whether an installed copy lets a file signed by `certSha256` replace it: the phone takes an
 * update only from a signer the copy has. No installed copy (no certificates) lets any through.
 */
export function installedCopyAllows(
  installedCertSha256: readonly string[],
  certSha256: readonly string[],
): boolean {
  if (installedCertSha256.length === 0) return true;
  const signers = new Set(certSha256);
  return installedCertSha256.some((cert) => signers.has(cert));
}
