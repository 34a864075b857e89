// JAR signature blocks (META-INF/*.RSA, *.DSA, *.EC): a PKCS#7 SignedData whose signer infos
// name their certificates by issuer and serial number and sign the .SF file.
import { parseCertificate, type Certificate } from './certificate.ts';
import { equalBytes } from './byte_reader.ts';
import {
  child,
  children,
  firstChildren,
  single,
  tagContext0,
  tagOctetString,
  tagOid,
  tagSequence,
  tagSet,
  type Tlv,
} from './der.ts';
import { NotAPackageError } from './errors.ts';
import { verifyJarSignature, type Hash } from './signature_algorithm.ts';
import { subtle } from './web_crypto.ts';

const what = 'JAR signature block';
const signedDataOid = new Uint8Array([
  0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02,
]);
const messageDigestOid = new Uint8Array([0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x09, 0x04]);
const digestOids: { oid: Uint8Array; hash: Hash }[] = [
  { oid: new Uint8Array([0x2b, 0x0e, 0x03, 0x02, 0x1a]), hash: 'SHA-1' },
  { oid: new Uint8Array([0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01]), hash: 'SHA-256' },
  { oid: new Uint8Array([0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x02]), hash: 'SHA-384' },
  { oid: new Uint8Array([0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x03]), hash: 'SHA-512' },
];

export interface Pkcs7Signer {
  certificate: Certificate;
  digestAlgorithm: Tlv;
  /** The signed attributes, as encoded ([0] IMPLICIT SET), when the signer has them. */
  signedAttributes: Tlv | undefined;
  signature: Uint8Array;
}

/**
 * The block's first signer, the one the platform takes the certificate from. The block is
 * walked element by element and only what that signer needs is kept.
 */
export function parseSignedData(block: Uint8Array): Pkcs7Signer {
  const contentInfo = single(block, what);
  if (contentInfo.tag !== tagSequence) throw new NotAPackageError(`${what}: not a sequence`);
  const outer = firstChildren(contentInfo.body, 2);
  if (!outer[0] || !equalBytes(outer[0].all, signedDataOid))
    throw new NotAPackageError(`${what}: not SignedData`);
  const explicit = child(outer, 1, tagContext0, what);
  const signedData = child(firstChildren(explicit.body, 1), 0, tagSequence, what);
  let certificates: Tlv | undefined;
  let signerInfos: Tlv | undefined;
  for (const field of children(signedData.body)) {
    if (certificates === undefined && field.tag === tagContext0) certificates = field;
    signerInfos = field;
  }
  if (certificates === undefined || signerInfos === undefined || signerInfos.tag !== tagSet) {
    throw new NotAPackageError(`${what}: no certificates or signers`);
  }
  const [signer] = firstChildren(signerInfos.body, 1);
  if (signer === undefined) throw new NotAPackageError(`${what}: no signers`);
  // version, issuerAndSerialNumber, digestAlgorithm, [0] signedAttributes?, signatureAlgorithm,
  // signature
  const info = firstChildren(signer.body, 6);
  const issuerAndSerial = firstChildren(child(info, 1, tagSequence, what).body, 2);
  const issuer = issuerAndSerial[0]?.all;
  const serial = issuerAndSerial[1]?.all;
  // Every certificate must parse; only the signer's is kept.
  let certificate: Certificate | undefined;
  for (const element of children(certificates.body)) {
    const parsed = parseCertificate(element.all);
    if (
      certificate === undefined &&
      issuer &&
      serial &&
      equalBytes(parsed.issuer, issuer) &&
      equalBytes(parsed.serial, serial)
    ) {
      certificate = parsed;
    }
  }
  if (certificate === undefined) throw new NotAPackageError(`${what}: signer certificate missing`);
  const signedAttributes = info[3]?.tag === tagContext0 ? info[3] : undefined;
  const signatureIndex = signedAttributes ? 5 : 4;
  return {
    certificate,
    digestAlgorithm: child(info, 2, tagSequence, what),
    signedAttributes,
    signature: child(info, signatureIndex, tagOctetString, what).body,
  };
}

function hashOf(algorithm: Tlv): Hash {
  const oid = child(firstChildren(algorithm.body, 1), 0, tagOid, what).body;
  const known = digestOids.find((d) => equalBytes(d.oid, oid));
  if (!known) throw new NotAPackageError(`${what}: unsupported digest algorithm`);
  return known.hash;
}

/** Whether the signer signed exactly `content` (the .SF file). */
export async function signerSigned(signer: Pkcs7Signer, content: Uint8Array): Promise<boolean> {
  const hash = hashOf(signer.digestAlgorithm);
  const key = signer.certificate.publicKey;
  if (!signer.signedAttributes) return verifyJarSignature(hash, key, content, signer.signature);
  // With signed attributes, the signature covers them (re-tagged as a SET), and they carry the
  // content's digest.
  let values: Tlv | undefined;
  for (const attribute of children(signer.signedAttributes.body)) {
    const [type, set] = firstChildren(attribute.body, 2);
    if (type?.tag === tagOid && equalBytes(type.body, messageDigestOid)) {
      values = set;
      break;
    }
  }
  const expected = values?.tag === tagSet ? firstChildren(values.body, 1)[0] : undefined;
  if (expected?.tag !== tagOctetString) throw new NotAPackageError(`${what}: no message digest`);
  const actual = new Uint8Array(await subtle().digest(hash, content as Uint8Array<ArrayBuffer>));
  if (!equalBytes(actual, expected.body)) return false;
  const signed = signer.signedAttributes.all.slice();
  signed[0] = tagSet;
  return verifyJarSignature(hash, key, signed, signer.signature);
}
