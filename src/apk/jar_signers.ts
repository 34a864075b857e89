// The signers of a JAR signature (v1): each META-INF/<name>.RSA, .DSA or .EC block with its
// <name>.SF file.
import type { EntryReader } from './entry_data.ts';
import { NotAPackageError } from './errors.ts';
import { AttributeNames, mainSection, sectionAttributes } from './jar_manifest.ts';
import { parseSignedData, type Pkcs7Signer } from './pkcs7.ts';
import type { ZipEntry } from './zip.ts';

/** A .SF file has one section per entry, as the manifest does; far beyond that it is refused. */
const maxSignatureFileSize = 32 * 1024 * 1024;
/** Signature blocks hold a certificate or a short chain: a few kilobytes. */
const maxSignatureBlockSize = 1024 * 1024;
/** Packages have one signer, rarely two or three (the platform itself stops v2 at ten). */
const maxJarSigners = 10;

const blockPattern = /^META-INF\/([^/]+)\.(RSA|DSA|EC)$/i;
const apkSigned = new AttributeNames(['x-android-apk-signed']);

export interface JarSigner {
  /** The signature block's entry name. */
  name: string;
  signer: Pkcs7Signer;
  /** The .SF file the block signs. */
  signatureFile: Uint8Array;
}

/** Schemes the .SF file says the file was also signed with ("X-Android-APK-Signed: 2, 3"). */
function claimedSchemes(signatureFile: Uint8Array, what: string): number[] {
  const main = mainSection(signatureFile);
  const line = sectionAttributes(signatureFile, main, apkSigned, what, true).get(
    'x-android-apk-signed',
  );
  if (line === undefined) return [];
  return new TextDecoder()
    .decode(line)
    .split(',')
    .map((id) => Number.parseInt(id.trim(), 10))
    .filter((id) => Number.isInteger(id));
}

/**
 * Every JAR signer, in the order of the archive. `sdk` is the platform version: a .SF file
 * that names a scheme the platform knows, while that signature is missing, means the newer
 * signature was stripped, and the file is refused.
 */
export async function jarSigners(
  reader: EntryReader,
  entries: ZipEntry[],
  sdk: number,
): Promise<JarSigner[]> {
  const byName = new Map<string, ZipEntry>();
  // A block without a .SF of the exact name takes the first whose name matches in any case.
  const byUpperName = new Map<string, ZipEntry>();
  for (const entry of entries) {
    byName.set(entry.name, entry);
    const upper = entry.name.toUpperCase();
    if (!byUpperName.has(upper)) byUpperName.set(upper, entry);
  }
  if (!byName.has('META-INF/MANIFEST.MF')) throw new NotAPackageError('not signed');
  const signers: JarSigner[] = [];
  for (const entry of entries) {
    const match = blockPattern.exec(entry.name);
    if (!match) continue;
    const signatureEntry =
      byName.get(`META-INF/${match[1]}.SF`) ??
      byUpperName.get(`META-INF/${match[1]?.toUpperCase()}.SF`);
    if (!signatureEntry) continue;
    if (signers.length === maxJarSigners)
      throw new NotAPackageError(`more than ${maxJarSigners} JAR signers`);
    const signatureFile = await reader.read(signatureEntry, maxSignatureFileSize);
    for (const scheme of claimedSchemes(signatureFile, signatureEntry.name)) {
      if ((scheme === 2 && sdk >= 24) || (scheme === 3 && sdk >= 28)) {
        throw new NotAPackageError(`the v${scheme} signature was removed`);
      }
    }
    const signer = parseSignedData(await reader.read(entry, maxSignatureBlockSize));
    signers.push({ name: entry.name, signer, signatureFile });
  }
  if (signers.length === 0) throw new NotAPackageError('not signed');
  return signers;
}
