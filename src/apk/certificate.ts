import { child, firstChildren, single, tagContext0, tagInteger, tagSequence } from './der.ts';
import { NotAPackageError } from './errors.ts';

/** The parts of an X.509 certificate the signature checks need. */
export interface Certificate {
  der: Uint8Array;
  serial: Uint8Array;
  issuer: Uint8Array;
  /** SubjectPublicKeyInfo, as encoded in the certificate. */
  publicKey: Uint8Array;
}

export function parseCertificate(der: Uint8Array): Certificate {
  const what = 'certificate';
  const cert = single(der, what);
  if (cert.tag !== tagSequence) throw new NotAPackageError(`${what}: not a sequence`);
  const tbs = child(firstChildren(cert.body, 1), 0, tagSequence, what);
  // version?, serial, signature algorithm, issuer, validity, subject, public key
  const fields = firstChildren(tbs.body, 7);
  const skip = fields[0]?.tag === tagContext0 ? 1 : 0;
  return {
    der,
    serial: child(fields, skip, tagInteger, what).all,
    issuer: child(fields, skip + 2, tagSequence, what).all,
    publicKey: child(fields, skip + 5, tagSequence, what).all,
  };
}
