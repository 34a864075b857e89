// Reads what Android's package manager would report about a package file: its identity and its
// signers, with or without the full signature check.
import { readRange, type ByteSource } from './byte_source.ts';
import { parseManifest } from './binary_xml.ts';
import { EntryReader } from './entry_data.ts';
import { NotAPackageError } from './errors.ts';
import { jarSigners, type JarSigner } from './jar_signers.ts';
import { verifyJar } from './jar_verify.ts';
import {
  schemeLevelBreaks,
  schemeSigners,
  type ContentDigests,
  type SignatureScheme,
} from './scheme_signers.ts';
import { readSigningBlock, type SigningBlock } from './signing_block.ts';
import { sha256Hex } from './web_crypto.ts';
import { parseCentralDirectory, readLayout, type ZipEntry, type ZipLayout } from './zip.ts';

export { NotAPackageError } from './errors.ts';
export type { SignatureScheme } from './scheme_signers.ts';

/** What the manifest declares about the package. */
export interface ApkManifest {
  packageName: string;
  /** The long version code: versionCodeMajor × 2^32 + versionCode (as unsigned 32 bits). */
  versionCode: number;
  versionName: string | undefined;
  /** The lowest API level the package runs on (`<uses-sdk android:minSdkVersion>`, 1 when absent). */
  minSdkVersion: number | undefined;
}

export interface ApkIdentity extends ApkManifest {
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

/** A file opened for judging: its archive records, its signing block and its manifest. */
interface OpenedPackage {
  readonly source: ByteSource;
  readonly layout: ZipLayout;
  readonly entries: ZipEntry[];
  readonly block: SigningBlock | undefined;
  readonly reader: EntryReader;
  readonly manifest: ApkManifest;
}

async function open(source: ByteSource): Promise<OpenedPackage> {
  checkSource(source);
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
  return {
    source,
    layout,
    entries,
    block,
    reader,
    manifest: {
      packageName: manifest.packageName,
      versionCode,
      versionName: manifest.versionName,
      minSdkVersion: manifest.minSdkVersion,
    },
  };
}

/** Work shared by the checks of one file at several platform versions. */
interface Computed {
  readonly contents: ContentDigests;
  /** The JAR signature's check, which does not depend on the platform version. */
  jar?: Promise<JarSigner[]>;
}

async function signersAt(
  file: OpenedPackage,
  sdk: number,
  verify: boolean,
  computed: Computed = { contents: new Map() },
): Promise<ApkIdentity> {
  const { source, layout, block, reader, entries } = file;
  const signed = block
    ? await schemeSigners(source, layout, block, sdk, verify, computed.contents)
    : undefined;
  const scheme = signed?.scheme ?? 'v1';
  let certificates = signed?.certificates;
  if (!certificates) {
    const jar = await jarSigners(reader, entries, sdk);
    const checked = verify ? await (computed.jar ??= verifyJar(reader, entries, jar)) : jar;
    certificates = checked.map((j) => j.signer.certificate.der);
  }
  return {
    ...file.manifest,
    certSha256: await Promise.all(certificates.map(sha256Hex)),
    scheme,
  };
}

async function read(
  source: ByteSource,
  options: ApkReadOptions,
  verify: boolean,
): Promise<ApkIdentity> {
  checkSource(source);
  const sdk = sdkOf(options);
  return signersAt(await open(source), sdk, verify);
}

/**
 * What the manifest declares, without the signatures: the package as a phone names it before it
 * checks who signed it. Throws `NotAPackageError` when the file is no package at all.
 */
export async function readApkManifest(source: ByteSource): Promise<ApkManifest> {
  return (await open(source)).manifest;
}

/** How Android judges the file on each platform version from `from` to `to`. */
export interface LevelVerdict {
  readonly from: number;
  readonly to: number;
  /** What the package manager reports there after the full check, or why it refuses the file. */
  readonly result: ApkIdentity | NotAPackageError;
}

/**
 * The full check on every platform version from the manifest's minimum to `newest`, as spans
 * of versions judged alike, oldest first. A file whose minimum names no number (a preview's
 * code name) is judged at `newest` only. Throws `NotAPackageError` when the file is no package.
 */
export async function verifyApkAcross(
  source: ByteSource,
  newest: number,
): Promise<{ manifest: ApkManifest; levels: LevelVerdict[] }> {
  if (!Number.isInteger(newest) || newest < 1) {
    throw new TypeError(`newest must be a positive integer, not ${newest}`);
  }
  const file = await open(source);
  const lowest = Math.min(file.manifest.minSdkVersion ?? newest, newest);
  const starts = [
    lowest,
    ...new Set(schemeLevelBreaks(file.block).filter((level) => level > lowest && level <= newest)),
  ].sort((a, b) => a - b);
  const computed: Computed = { contents: new Map() };
  const levels: LevelVerdict[] = [];
  for (const [index, from] of starts.entries()) {
    const to = (starts[index + 1] ?? newest + 1) - 1;
    let result: ApkIdentity | NotAPackageError;
    try {
      result = await signersAt(file, from, true, computed);
    } catch (error) {
      if (!(error instanceof NotAPackageError)) throw error;
      result = error;
    }
    const last = levels.at(-1);
    if (last !== undefined && sameVerdict(last.result, result)) {
      levels[levels.length - 1] = { ...last, to };
    } else {
      levels.push({ from, to, result });
    }
  }
  return { manifest: file.manifest, levels };
}

function sameVerdict(a: ApkIdentity | NotAPackageError, b: ApkIdentity | NotAPackageError) {
  if (a instanceof NotAPackageError || b instanceof NotAPackageError) {
    return (
      a instanceof NotAPackageError && b instanceof NotAPackageError && a.message === b.message
    );
  }
  return a.scheme === b.scheme && a.certSha256.join() === b.certSha256.join();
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
