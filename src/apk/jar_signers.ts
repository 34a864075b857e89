// The signers of a JAR signature (v1): each META-INF/<name>.RSA, .DSA or .EC block with its
// <name>.SF file.
import type { ByteSource } from './byte_source.ts';
import { parseSignedData, type Pkcs7Signer } from './pkcs7.ts';
import { readEntry } from './entry_data.ts';
import { NotAPackageError } from './errors.ts';
import type { ZipEntry } from './zip.ts';

/** Signature files are a few kilobytes; a larger one is refused rather than read. */
const maxSignatureFileSize = 4 * 1024 * 1024;

const blockPattern = /^META-INF\/([^/]+)\.(RSA|DSA|EC)$/i;

export interface JarSigner {
  /** The signature block's entry name. */
  name: string;
  signer: Pkcs7Signer;
  /** The .SF file the block signs. */
  signatureFile: Uint8Array;
}

/** Schemes the .SF file says the file was also signed with ("X-Android-APK-Signed: 2, 3"). */
function claimedSchemes(signatureFile: Uint8Array): number[] {
  const text = new TextDecoder().decode(signatureFile);
  // Only the main section (up to the first empty line) holds it; long lines continue after a space.
  const main = text.split(/\r?\n\r?\n/)[0] ?? '';
  const unfolded = main.replace(/\r?\n /g, '');
  const line = unfolded.split(/\r?\n/).find((l) => /^X-Android-APK-Signed:/i.test(l));
  if (line === undefined) return [];
  return line
    .slice(line.indexOf(':') + 1)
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
  source: ByteSource,
  entries: ZipEntry[],
  dataEnd: number,
  sdk: number,
): Promise<JarSigner[]> {
  const byName = new Map(entries.map((e) => [e.name, e]));
  if (!byName.has('META-INF/MANIFEST.MF')) throw new NotAPackageError('not signed');
  const signers: JarSigner[] = [];
  for (const entry of entries) {
    const match = blockPattern.exec(entry.name);
    if (!match) continue;
    const signatureEntry =
      byName.get(`META-INF/${match[1]}.SF`) ??
      entries.find((e) => e.name.toUpperCase() === `META-INF/${match[1]?.toUpperCase()}.SF`);
    if (!signatureEntry) continue;
    const signatureFile = await readEntry(source, signatureEntry, dataEnd, maxSignatureFileSize);
    for (const scheme of claimedSchemes(signatureFile)) {
      if ((scheme === 2 && sdk >= 24) || (scheme === 3 && sdk >= 28)) {
        throw new NotAPackageError(`the v${scheme} signature was removed`);
      }
    }
    const [signer] = parseSignedData(await readEntry(source, entry, dataEnd, maxSignatureFileSize));
    if (signer) signers.push({ name: entry.name, signer, signatureFile });
  }
  if (signers.length === 0) throw new NotAPackageError('not signed');
  return signers;
}
