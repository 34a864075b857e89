// Checks a JAR signature as Android's verifier does: each block signs its .SF file, the .SF
// file vouches for the manifest (whole, or section by section), and the manifest's digests
// match every entry outside META-INF/. Every such entry must be signed by the same signers.
import { base64Length, decodeBase64 } from '../util/base64.ts';
import type { EntryReader } from './entry_data.ts';
import { equalBytes } from './byte_reader.ts';
import { NotAPackageError } from './errors.ts';
import {
  AttributeNames,
  parseJarManifest,
  sectionAttributes,
  type JarManifest,
  type JarSection,
} from './jar_manifest.ts';
import type { JarSigner } from './jar_signers.ts';
import { signerSigned } from './pkcs7.ts';
import type { Hash } from './signature_algorithm.ts';
import type { ZipEntry } from './zip.ts';

/** A manifest lists every entry; far beyond this it is refused rather than read. */
const maxManifestSize = 32 * 1024 * 1024;
/** Sections naming no entry serve no purpose; a few are tolerated, not millions. */
const spareSections = 1024;

/** Attribute prefixes of the digests, strongest first: Android uses the first one present. */
const digestNames: { prefix: string; hash: Hash }[] = [
  { prefix: 'sha-512', hash: 'SHA-512' },
  { prefix: 'sha-384', hash: 'SHA-384' },
  { prefix: 'sha-256', hash: 'SHA-256' },
  { prefix: 'sha1', hash: 'SHA-1' },
];
const namesWith = (suffix: string) => digestNames.map((d) => `${d.prefix}${suffix}`);
const sectionKeys = new AttributeNames(namesWith('-digest'));
const signatureFileKeys = new AttributeNames([
  'signature-version',
  ...namesWith('-digest-manifest'),
  ...namesWith('-digest-manifest-main-attributes'),
]);

/** The longest digest text worth decoding: SHA-512's 64 bytes, in base64. */
const maxDigestText = base64Length(64);

/** A digest attribute's bytes, from its base64 text (strict, as the whole hub reads base64). */
function digestBytes(text: Uint8Array): Uint8Array | undefined {
  if (text.length > maxDigestText) return undefined;
  return decodeBase64(String.fromCharCode(...text));
}

/** The strongest digest named `<algorithm><suffix>` among `attributes`, or undefined. */
const keysBySuffix = new Map<string, string[]>();

function digestAttribute(attributes: Map<string, Uint8Array>, suffix: string) {
  let keys = keysBySuffix.get(suffix);
  if (keys === undefined) {
    keys = namesWith(suffix);
    keysBySuffix.set(suffix, keys);
  }
  for (let i = 0; i < keys.length; i++) {
    const value = attributes.get(keys[i] as string);
    if (value !== undefined)
      return {
        hash: (digestNames[i] as (typeof digestNames)[number]).hash,
        expected: digestBytes(value),
      };
  }
  return undefined;
}

/** Checks digests of the manifest's bytes with the entry codec's hashers. */
class ManifestDigests {
  constructor(
    private readonly reader: EntryReader,
    private readonly manifest: JarManifest,
  ) {}

  /** Whether the bytes of `section` match the digest attribute; `absent` when there is none. */
  matches(
    attributes: Map<string, Uint8Array>,
    suffix: string,
    section: JarSection,
    absent: boolean,
  ) {
    const attribute = digestAttribute(attributes, suffix);
    if (!attribute) return absent;
    const actual = this.reader.hash(
      attribute.hash,
      this.manifest.bytes.subarray(section.start, section.end),
    );
    return attribute.expected !== undefined && equalBytes(actual, attribute.expected);
  }
}

/**
 * The entry names one signer vouches for, or undefined when Android would ignore the signer.
 */
async function signedNames(
  jar: JarSigner,
  manifest: JarManifest,
  digests: ManifestDigests,
  maxSections: number,
): Promise<ReadonlyMap<string, JarSection> | undefined> {
  if (!(await signerSigned(jar.signer, jar.signatureFile))) {
    throw new NotAPackageError(`${jar.name} does not verify`);
  }
  const sf = parseJarManifest(jar.signatureFile, jar.name, maxSections);
  const main = sectionAttributes(sf.bytes, sf.main, signatureFileKeys, jar.name);
  if (!main.has('signature-version')) return undefined;
  if (
    manifest.main.end > 0 &&
    !digests.matches(main, '-digest-manifest-main-attributes', manifest.main, true)
  ) {
    throw new NotAPackageError(`${jar.name}: manifest main attributes changed`);
  }
  const whole = { start: 0, end: manifest.bytes.length };
  if (!digests.matches(main, '-digest-manifest', whole, false)) {
    for (const [name, section] of sf.entries) {
      const chunk = manifest.entries.get(name);
      if (!chunk) return undefined;
      const attributes = sectionAttributes(sf.bytes, section, sectionKeys, jar.name);
      if (!digests.matches(attributes, '-digest', chunk, false)) {
        throw new NotAPackageError(`${jar.name}: manifest section of ${name} changed`);
      }
    }
  }
  return sf.entries;
}

/** Verifies the JAR signature and returns the signers that sign the contents, in order. */
export async function verifyJar(
  reader: EntryReader,
  entries: ZipEntry[],
  signers: JarSigner[],
): Promise<JarSigner[]> {
  const manifestEntry = entries.find((e) => e.name === 'META-INF/MANIFEST.MF');
  if (!manifestEntry) throw new NotAPackageError('not signed');
  const maxSections = entries.length + spareSections;
  const manifest = parseJarManifest(
    await reader.read(manifestEntry, maxManifestSize),
    'META-INF/MANIFEST.MF',
    maxSections,
  );
  const digests = new ManifestDigests(reader, manifest);
  const vouched: { jar: JarSigner; names: ReadonlyMap<string, JarSection> }[] = [];
  for (const jar of signers) {
    const names = await signedNames(jar, manifest, digests, maxSections);
    if (names) vouched.push({ jar, names });
  }

  // First what needs no reading: every entry signed, by the same signers, within the budget.
  // The signers of an entry are a set of bits, one per vouching signer (ten at most).
  let entrySigners: number | undefined;
  const checks: { entry: ZipEntry; hash: Hash; expected: Uint8Array }[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('META-INF/') || entry.name.endsWith('/')) continue;
    const section = manifest.entries.get(entry.name);
    const digest =
      section &&
      digestAttribute(
        sectionAttributes(manifest.bytes, section, sectionKeys, manifest.what),
        '-digest',
      );
    let by = 0;
    for (let i = 0; i < vouched.length; i++) if (vouched[i]?.names.has(entry.name)) by |= 1 << i;
    if (!digest || !digest.expected || by === 0)
      throw new NotAPackageError(`${entry.name} is not signed`);
    if (entrySigners !== undefined && by !== entrySigners)
      throw new NotAPackageError(`${entry.name} has other signers than the rest`);
    entrySigners = by;
    reader.budget.spend(entry.uncompressedSize, entry.name);
    checks.push({ entry, hash: digest.hash, expected: digest.expected });
  }
  if (entrySigners === undefined) throw new NotAPackageError('no signed entries');

  // Then the contents, in the order they lie in the file, so reads run ahead.
  checks.sort((a, b) => a.entry.localHeaderOffset - b.entry.localHeaderOffset);
  await reader.eachDigest(checks, (index, actual) => {
    const { entry, expected } = checks[index] as (typeof checks)[number];
    if (!equalBytes(actual, expected)) {
      throw new NotAPackageError(`${entry.name} does not match its digest`);
    }
  });
  const mask = entrySigners;
  return vouched.filter((_, i) => mask & (1 << i)).map((v) => v.jar);
}
