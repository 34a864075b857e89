// The signer records of APK Signature Scheme v2 and v3 (v3.1 has v3's layout).
import { ByteReader } from './byte_reader.ts';
import { NotAPackageError } from './errors.ts';

export interface SchemeSigner {
  /** The signed-data record as stored; the signatures cover exactly these bytes. */
  signedData: Uint8Array;
  digests: { algorithm: number; digest: Uint8Array }[];
  certificates: Uint8Array[];
  attributes: { id: number; value: Uint8Array }[];
  signatures: { algorithm: number; signature: Uint8Array }[];
  publicKey: Uint8Array;
  /** v3 only: the platform versions this signer is for, outside and inside the signed data. */
  sdkRange?: { min: number; max: number; signedMin: number; signedMax: number };
}

/** Real files have one signer (v3: one per range of platform versions); the platform stops v2 at ten. */
const maxSchemeSigners = 10;
/** Algorithms, certificates and attributes of one signer: a handful each in real files. */
const maxRecords = 64;

/**
 * The signers of a v2 or v3 block, each read when it is asked for, so a caller can stop at the
 * first bad one. A block without signers, or with more than ten, is not a package.
 */
export function* parseSchemeBlock(value: Uint8Array, version: 2 | 3): Generator<SchemeSigner> {
  const what = `v${version} signature`;
  let count = 0;
  for (const signer of new ByteReader(value, what).prefixedReader().sequence(maxSchemeSigners)) {
    count++;
    const signedData = signer.prefixed();
    const min = version === 3 ? signer.u32() : 0;
    const max = version === 3 ? signer.u32() : 0;
    const signatures = [...signer.prefixedReader().sequence(maxRecords)].map((s) => ({
      algorithm: s.u32(),
      signature: s.prefixed(),
    }));
    const publicKey = signer.prefixed();

    const data = new ByteReader(signedData, what);
    const digests = [...data.prefixedReader().sequence(maxRecords)].map((d) => ({
      algorithm: d.u32(),
      digest: d.prefixed(),
    }));
    const certificates = [...data.prefixedReader().sequence(maxRecords)].map((c) =>
      c.take(c.remaining),
    );
    const signedMin = version === 3 ? data.u32() : 0;
    const signedMax = version === 3 ? data.u32() : 0;
    const attributes = [...data.prefixedReader().sequence(maxRecords)].map((a) => ({
      id: a.u32(),
      value: a.take(a.remaining),
    }));
    yield {
      signedData,
      digests,
      certificates,
      attributes,
      signatures,
      publicKey,
      ...(version === 3 ? { sdkRange: { min, max, signedMin, signedMax } } : {}),
    };
  }
  if (count === 0) throw new NotAPackageError(`${what}: no signers`);
}
