// Reads what Android's package manager would report about a package file: its identity and its
// signers, with or without the full signature check.
import { readRange, type ByteSource } from './byte_source.ts';
import { parseManifest } from './binary_xml.ts';
import { EntryReader } from './entry_data.ts';
import { NotAPackageError } from './errors.ts';
import { jarSigners } from './jar_signers.ts';
import { verifyJar } from './jar_verify.ts';
import { schemeSigners, type SignatureScheme } from './scheme_signers.ts';
import { readSigningBlock } from './signing_block.ts';
import { sha256Hex } from './web_crypto.ts';
import { parseCentralDirectory, readLayout } from './zip.ts';

export { NotAPackageError } from './errors.ts';
export type { SignatureScheme } from './scheme_signers.ts';

export interface ApkIdentity {
  packageName: string;
  /** The long version code: versionCodeMajor × 2^32 + versionCode (as unsigned 32 bits). */
  versionCode: number;
  versionName: string | undefined;
  /** The lowest API level the package runs on (`<uses-sdk android:minSdkVersion>`, 1 when absent). */
  minSdkVersion: number | undefined;
  /** SHA-256 of each reported signing certificate's DER encoding, 64 lowercase hex digits. */
  certSha256: string[];
  /** The signature scheme whose signers are reported. */
  scheme: SignatureScheme;
}

export interface ApkReadOptions {
  /** The API level of the phone judging the file; it decides which schemes apply. */
  sdkVersion?: number;
}

const defaultSdkVersion = 34;
/** Manifests are tens of kilobytes; a claimed size above this is refused, never allocated. */
const maxManifestSize = 8 * 1024 * 1024;

function sdkOf(options: ApkReadOptions): number {
  const sdk = options.sdkVersion ?? defaultSdkVersion;
  if (!Number.isInteger(sdk) || sdk < 1)
    throw new TypeError(`sdkVersion must be a positive integer, not ${sdk}`);
  return sdk;
}

function checkSource(source: ByteSource): void {
  if (
    typeof source !== 'object' ||
    source === null ||
    typeof source.read !== 'function' ||
    !Number.isSafeInteger(source.size) ||
    source.size < 0
  ) {
    throw new TypeError('source must be a ByteSource with a read function and a size');
  }
}

async function read(
  source: ByteSource,
  options: ApkReadOptions,
  verify: boolean,
): Promise<ApkIdentity> {
  checkSource(source);
  const sdk = sdkOf(options);
  const layout = await readLayout(source);
  const cd = await readRange(source, layout.cdOffset, layout.cdSize, 'central directory');
  const entries = parseCentralDirectory(cd, layout);
  const block = await readSigningBlock(source, layout);
  const dataEnd = block?.offset ?? layout.cdOffset;

  const manifestEntry = entries.find((e) => e.name === 'AndroidManifest.xml');
  if (!manifestEntry) throw new NotAPackageError('no AndroidManifest.xml');
  const reader = await EntryReader.open(source, dataEnd);
  const manifest = parseManifest(await reader.read(manifestEntry, maxManifestSize));
  const versionCode = manifest.versionCodeMajor * 2 ** 32 + (manifest.versionCode >>> 0);
  if (!Number.isSafeInteger(versionCode)) throw new NotAPackageError('version code beyond 2^53');

  const signed = block ? await schemeSigners(source, layout, block, sdk, verify) : undefined;
  const scheme = signed?.scheme ?? 'v1';
  let certificates = signed?.certificates;
  if (!certificates) {
    let jar = await jarSigners(reader, entries, sdk);
    if (verify) jar = await verifyJar(reader, entries, jar);
    certificates = jar.map((j) => j.signer.certificate.der);
  }
  return {
    packageName: manifest.packageName,
    versionCode,
    versionName: manifest.versionName,
    minSdkVersion: manifest.minSdkVersion,
    certSha256: await Promise.all(certificates.map(sha256Hex)),
    scheme,
  };
}

/**
 * The package's identity and signers, reading only the end records, the central directory, the
 * manifest and the signature records. Signatures are not verified: use `verifyApk` for that.
 * Throws `NotAPackageError` when Android would not accept the file.
 */
export function readApkIdentity(
  source: ByteSource,
  options: ApkReadOptions = {},
): Promise<ApkIdentity> {
  return read(source, options, false);
}

/**
 * Like `readApkIdentity`, and also checks the v3.1/v3/v2 signatures: the signed data against the
 * signer's key, the rotation record, and the content digests over the whole file.
 */
export function verifyApk(source: ByteSource, options: ApkReadOptions = {}): Promise<ApkIdentity> {
  return read(source, options, true);
}

/** What the package manager reports about the file after the full check, or null when it refuses it. */
export async function inspectPackage(
  source: ByteSource,
  options: ApkReadOptions = {},
): Promise<ApkIdentity | null> {
  try {
    return await verifyApk(source, options);
  } catch (error) {
    if (error instanceof NotAPackageError) return null;
    throw error;
  }
}
