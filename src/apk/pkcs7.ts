// The signer certificates of a JAR signature block (META-INF/*.RSA, *.DSA, *.EC): a PKCS#7
// SignedData whose signer infos name their certificates by issuer and serial number.
import { parseCertificate, type Certificate } from './certificate.ts';
import { equalBytes } from './byte_reader.ts';
import { child, children, single, tagContext0, tagSequence, tagSet } from './der.ts';
import { NotAPackageError } from './errors.ts';

const signedDataOid = new Uint8Array([
  0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02,
]);

export function signerCertificates(block: Uint8Array): Certificate[] {
  const what = 'JAR signature block';
  const contentInfo = single(block, what);
  if (contentInfo.tag !== tagSequence) throw new NotAPackageError(`${what}: not a sequence`);
  const outer = children(contentInfo.body);
  if (!outer[0] || !equalBytes(outer[0].all, signedDataOid))
    throw new NotAPackageError(`${what}: not SignedData`);
  const explicit = child(outer, 1, tagContext0, what);
  const signedData = child(children(explicit.body), 0, tagSequence, what);
  const fields = children(signedData.body);
  const certificates = fields.find((f) => f.tag === tagContext0);
  const signerInfos = fields[fields.length - 1];
  if (certificates === undefined || signerInfos === undefined || signerInfos.tag !== tagSet) {
    throw new NotAPackageError(`${what}: no certificates or signers`);
  }
  const certs = children(certificates.body).map((c) => parseCertificate(c.all));
  const signers = children(signerInfos.body);
  if (signers.length === 0) throw new NotAPackageError(`${what}: no signers`);
  return signers.map((signer) => {
    const info = children(signer.body);
    const issuerAndSerial = children(child(info, 1, tagSequence, what).body);
    const issuer = issuerAndSerial[0]?.all;
    const serial = issuerAndSerial[1]?.all;
    const cert = certs.find(
      (c) => issuer && serial && equalBytes(c.issuer, issuer) && equalBytes(c.serial, serial),
    );
    if (cert === undefined) throw new NotAPackageError(`${what}: signer certificate missing`);
    return cert;
  });
}
