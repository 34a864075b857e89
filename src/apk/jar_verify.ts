// Checks a JAR signature as Android's verifier does: each block signs its .SF file, the .SF
// file vouches for the manifest (whole, or section by section), and the manifest's digests
// match every entry outside META-INF/. Every such entry must be signed by the same signers.
import { createSHA1, createSHA256, createSHA384, createSHA512, type IHasher } from 'hash-wasm';
import type { ByteSource } from './byte_source.ts';
import { equalBytes } from './byte_reader.ts';
import { readEntry } from './entry_data.ts';
import { streamEntry } from './entry_stream.ts';
import { NotAPackageError } from './errors.ts';
import { parseJarManifest, type JarManifest } from './jar_manifest.ts';
import type { JarSigner } from './jar_signers.ts';
import { signerSigned } from './pkcs7.ts';
import type { Hash } from './signature_algorithm.ts';
import { subtle } from './web_crypto.ts';
import type { ZipEntry } from './zip.ts';

/** A manifest lists every entry; far beyond this it is refused rather than read. */
const maxManifestSize = 32 * 1024 * 1024;

/** Attribute prefixes of the digests, strongest first: Android uses the first one present. */
const digestNames: { prefix: string; hash: Hash; hasher: () => Promise<IHasher> }[] = [
  { prefix: 'sha-512', hash: 'SHA-512', hasher: createSHA512 },
  { prefix: 'sha-384', hash: 'SHA-384', hasher: createSHA384 },
  { prefix: 'sha-256', hash: 'SHA-256', hasher: createSHA256 },
  { prefix: 'sha1', hash: 'SHA-1', hasher: createSHA1 },
];

function base64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The strongest digest named `<algorithm><suffix>` among `attributes`, or undefined. */
function digestAttribute(attributes: Map<string, string>, suffix: string) {
  for (const name of digestNames) {
    const value = attributes.get(`${name.prefix}${suffix}`);
    if (value !== undefined) return { ...name, expected: base64(value) };
  }
  return undefined;
}

/** Whether `bytes` match the digest attribute; `absent` is the answer when there is none. */
async function digestMatches(
  attributes: Map<string, string>,
  suffix: string,
  bytes: Uint8Array,
  absent: boolean,
) {
  const attribute = digestAttribute(attributes, suffix);
  if (!attribute) return absent;
  const actual = new Uint8Array(
    await subtle().digest(attribute.hash, bytes as Uint8Array<ArrayBuffer>),
  );
  return attribute.expected !== undefined && equalBytes(actual, attribute.expected);
}

/** The entry names one signer vouches for, or undefined when Android would ignore the signer. */
async function signedNames(
  jar: JarSigner,
  manifestBytes: Uint8Array,
  manifest: JarManifest,
): Promise<Set<string> | undefined> {
  if (!(await signerSigned(jar.signer, jar.signatureFile))) {
    throw new NotAPackageError(`${jar.name} does not verify`);
  }
  const sf = parseJarManifest(jar.signatureFile, jar.name);
  if (!sf.main.attributes.has('signature-version')) return undefined;
  const main = manifestBytes.subarray(manifest.main.start, manifest.main.end);
  if (
    manifest.main.end > 0 &&
    !(await digestMatches(sf.main.attributes, '-digest-manifest-main-attributes', main, true))
  ) {
    throw new NotAPackageError(`${jar.name}: manifest main attributes changed`);
  }
  if (!(await digestMatches(sf.main.attributes, '-digest-manifest', manifestBytes, false))) {
    for (const [name, section] of sf.entries) {
      const chunk = manifest.entries.get(name);
      if (!chunk) return undefined;
      const bytes = manifestBytes.subarray(chunk.start, chunk.end);
      if (!(await digestMatches(section.attributes, '-digest', bytes, false))) {
        throw new NotAPackageError(`${jar.name}: manifest section of ${name} changed`);
      }
    }
  }
  return new Set(sf.entries.keys());
}

/** Verifies the JAR signature and returns the signers that sign the contents, in order. */
export async function verifyJar(
  source: ByteSource,
  entries: ZipEntry[],
  dataEnd: number,
  signers: JarSigner[],
): Promise<JarSigner[]> {
  const manifestEntry = entries.find((e) => e.name === 'META-INF/MANIFEST.MF');
  if (!manifestEntry) throw new NotAPackageError('not signed');
  const manifestBytes = await readEntry(source, manifestEntry, dataEnd, maxManifestSize);
  const manifest = parseJarManifest(manifestBytes, 'META-INF/MANIFEST.MF');
  const vouched: { jar: JarSigner; names: Set<string> }[] = [];
  for (const jar of signers) {
    const names = await signedNames(jar, manifestBytes, manifest);
    if (names) vouched.push({ jar, names });
  }

  let entrySigners: JarSigner[] | undefined;
  // One hasher per algorithm for all entries: making one sets up a wasm instance each time.
  const hashers = new Map<Hash, IHasher>();
  for (const entry of entries) {
    if (entry.name.startsWith('META-INF/') || entry.name.endsWith('/')) continue;
    const section = manifest.entries.get(entry.name);
    const digest = section && digestAttribute(section.attributes, '-digest');
    const by = vouched.filter((v) => v.names.has(entry.name)).map((v) => v.jar);
    if (!digest || !digest.expected || by.length === 0)
      throw new NotAPackageError(`${entry.name} is not signed`);
    if (
      entrySigners &&
      (by.length !== entrySigners.length || by.some((s, i) => s !== entrySigners?.[i]))
    ) {
      throw new NotAPackageError(`${entry.name} has other signers than the rest`);
    }
    entrySigners = by;
    let hasher = hashers.get(digest.hash);
    if (hasher === undefined) {
      hasher = await digest.hasher();
      hashers.set(digest.hash, hasher);
    }
    hasher.init();
    await streamEntry(source, entry, dataEnd, (piece) => hasher.update(piece));
    if (!equalBytes(hasher.digest('binary'), digest.expected)) {
      throw new NotAPackageError(`${entry.name} does not match its digest`);
    }
  }
  if (!entrySigners) throw new NotAPackageError('no signed entries');
  return entrySigners;
}
