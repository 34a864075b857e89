// Which signers APK Signature Scheme v3.1, v3 or v2 names, checked as Android checks them.
import type { ByteSource } from './byte_source.ts';
import { ByteReader, equalBytes } from './byte_reader.ts';
import { parseCertificate } from './certificate.ts';
import { chunkedDigest } from './content_digest.ts';
import { NotAPackageError } from './errors.ts';
import { checkLineage, proofOfRotationId } from './lineage.ts';
import { parseSchemeBlock, type SchemeSigner } from './scheme_block.ts';
import {
  bestAlgorithm,
  contentDigestOf,
  verifySignature,
  type ContentDigest,
} from './signature_algorithm.ts';
import { blockIdV2, blockIdV3, blockIdV31, type SigningBlock } from './signing_block.ts';
import type { ZipLayout } from './zip.ts';

export type SignatureScheme = 'v1' | 'v2' | 'v3' | 'v3.1';

/** Attribute of v2 signed data naming a newer scheme the file was also signed with. */
const strippingProtectionId = 0xbeeff00d;

export interface SchemeResult {
  scheme: SignatureScheme;
  /** DER encodings of the reported signers' certificates, in the file's order. */
  certificates: Uint8Array[];
}

interface CheckedSigner {
  certificate: Uint8Array;
  hash: ContentDigest;
  digest: Uint8Array;
}

async function checkSigner(signer: SchemeSigner, verify: boolean): Promise<CheckedSigner> {
  const ids = signer.signatures.map((s) => s.algorithm);
  const best = bestAlgorithm(ids);
  if (best === undefined) throw new NotAPackageError('no supported signature algorithm');
  const digestIds = signer.digests.map((d) => d.algorithm);
  if (digestIds.length !== ids.length || digestIds.some((id, i) => id !== ids[i])) {
    throw new NotAPackageError('signature and digest algorithms differ');
  }
  const signature = signer.signatures.find((s) => s.algorithm === best);
  const digest = signer.digests.find((d) => d.algorithm === best);
  const certificate = signer.certificates[0];
  if (!signature || !digest || !certificate)
    throw new NotAPackageError('signer without certificate');
  if (!equalBytes(parseCertificate(certificate).publicKey, signer.publicKey)) {
    throw new NotAPackageError("public key does not match the signer's certificate");
  }
  const range = signer.sdkRange;
  if (range && (range.min !== range.signedMin || range.max !== range.signedMax)) {
    throw new NotAPackageError('signed and unsigned platform versions differ');
  }
  if (
    verify &&
    !(await verifySignature(best, signer.publicKey, signer.signedData, signature.signature))
  ) {
    throw new NotAPackageError('signature does not verify');
  }
  return { certificate, hash: contentDigestOf(best), digest: digest.digest };
}

/** The one v3 signer meant for platform version `sdk`, or undefined when none is. */
function signerFor(signers: Iterable<SchemeSigner>, sdk: number): SchemeSigner | undefined {
  let found: SchemeSigner | undefined;
  for (const signer of signers) {
    const range = signer.sdkRange;
    if (!range || range.min > sdk || sdk > range.max) continue;
    if (found) throw new NotAPackageError('several v3 signers for one platform version');
    found = signer;
  }
  return found;
}

/** Refuses a v2 signer that says the file also had a v3 signature the platform would check. */
function checkNotStripped(signer: SchemeSigner, sdk: number): void {
  for (const attribute of signer.attributes) {
    if (attribute.id !== strippingProtectionId) continue;
    const newer = new ByteReader(attribute.value, 'v2 attribute').u32();
    if (newer === 3 && sdk >= 28) throw new NotAPackageError('the v3 signature was removed');
  }
}

/**
 * Content digests already computed for one file, by hash: judging a file at several platform
 * versions checks its v2 and v3 signers, which usually cover the same bytes with the same hash.
 */
export type ContentDigests = Map<ContentDigest, Promise<Uint8Array>>;

async function checkContents(
  source: ByteSource,
  layout: ZipLayout,
  block: SigningBlock,
  signers: CheckedSigner[],
  computed: ContentDigests,
): Promise<void> {
  const expected = new Map<ContentDigest, Uint8Array>();
  for (const signer of signers) {
    const other = expected.get(signer.hash);
    if (other && !equalBytes(other, signer.digest))
      throw new NotAPackageError('signers disagree on the contents');
    expected.set(signer.hash, signer.digest);
  }
  // The end record is hashed as if the central directory started where the signing block does.
  const eocd = layout.eocd.slice();
  new DataView(eocd.buffer).setUint32(16, block.offset, true);
  const sections = [
    { offset: 0, length: block.offset },
    { offset: layout.cdOffset, length: layout.cdSize },
    { bytes: eocd },
  ];
  for (const [hash, digest] of expected) {
    let actual = computed.get(hash);
    if (actual === undefined) {
      actual = chunkedDigest(source, sections, hash);
      computed.set(hash, actual);
    }
    if (!equalBytes(await actual, digest)) {
      throw new NotAPackageError(`${hash} content digest mismatch`);
    }
  }
}

/**
 * The signers of the newest signature scheme in the signing block that applies to platform
 * version `sdk`, or undefined when none does (then the JAR signature decides). With `verify`,
 * signatures and content digests are checked too.
 */
export async function schemeSigners(
  source: ByteSource,
  layout: ZipLayout,
  block: SigningBlock,
  sdk: number,
  verify: boolean,
  computed: ContentDigests = new Map(),
): Promise<SchemeResult | undefined> {
  let scheme: SignatureScheme | undefined;
  let chosen: Iterable<SchemeSigner> = [];
  const v31 = block.pairs.get(blockIdV31);
  const v3 = block.pairs.get(blockIdV3);
  const v2 = block.pairs.get(blockIdV2);
  if (sdk >= 33 && v31 !== undefined) {
    const signer = signerFor(parseSchemeBlock(v31, 3), sdk);
    if (signer) [scheme, chosen] = ['v3.1', [signer]];
  }
  if (scheme === undefined && sdk >= 28 && v3 !== undefined) {
    const signer = signerFor(parseSchemeBlock(v3, 3), sdk);
    if (!signer) throw new NotAPackageError('no v3 signer for this platform version');
    [scheme, chosen] = ['v3', [signer]];
  }
  if (scheme === undefined && sdk >= 24 && v2 !== undefined) {
    [scheme, chosen] = ['v2', parseSchemeBlock(v2, 2)];
  }
  if (scheme === undefined) return undefined;

  // v2 signers are read one at a time and checked as they come: the first bad one ends it.
  const checked: CheckedSigner[] = [];
  for (const signer of chosen) {
    if (scheme === 'v2') checkNotStripped(signer, sdk);
    const result = await checkSigner(signer, verify);
    if (scheme !== 'v2') {
      const rotation = signer.attributes.find((a) => a.id === proofOfRotationId);
      if (rotation) await checkLineage(rotation.value, result.certificate, verify);
    }
    checked.push(result);
  }
  if (verify) await checkContents(source, layout, block, checked, computed);
  return { scheme, certificates: checked.map((s) => s.certificate) };
}

/**
 * The platform versions from which the choice of signature may change: where v2, v3 and v3.1
 * start to count, and where each v3 or v3.1 signer's range starts or ends. Between two of them
 * Android judges the file alike. A block that cannot be read adds none: it is refused at every
 * version that reads it, which the fixed starts already divide.
 */
export function schemeLevelBreaks(block: SigningBlock | undefined): number[] {
  const breaks = [24, 28, 33];
  for (const id of [blockIdV3, blockIdV31]) {
    const value = block?.pairs.get(id);
    if (value === undefined) continue;
    try {
      for (const signer of parseSchemeBlock(value, 3)) {
        const range = signer.sdkRange;
        if (range) breaks.push(range.min, range.max + 1);
      }
    } catch (error) {
      if (!(error instanceof NotAPackageError)) throw error;
    }
  }
  return breaks;
}
