// The v3 proof-of-rotation record: a chain of certificates, each node after the first signed by
// the key of the one before it. The last node must be the signer's current certificate.
import { ByteReader, equalBytes } from './byte_reader.ts';
import { parseCertificate } from './certificate.ts';
import { NotAPackageError } from './errors.ts';
import { verifySignature } from './signature_algorithm.ts';

export const proofOfRotationId = 0x3ba06f8c;
/** A key rotated once a year for a century would make a hundred nodes. */
const maxNodes = 100;

interface Node {
  signedData: Uint8Array;
  certificate: Uint8Array;
  /** Inside the signed data: the algorithm the previous key signed this node with. */
  parentAlgorithm: number;
  /** The algorithm this node's key signs the next node with. */
  nextAlgorithm: number;
  /** Made by the previous node's key (empty on the first node). */
  signature: Uint8Array;
}

function parseLineage(value: Uint8Array): Node[] {
  const what = 'rotation record';
  const reader = new ByteReader(value, what);
  if (reader.u32() !== 1) throw new NotAPackageError(`${what}: unknown version`);
  const nodes: Node[] = [];
  for (const node of reader.sequence(maxNodes)) {
    const signedData = node.prefixed();
    node.u32(); // flags: capabilities granted to the next key, not part of the identity
    const nextAlgorithm = node.u32();
    const signature = node.prefixed();
    const data = new ByteReader(signedData, what);
    nodes.push({
      signedData,
      certificate: data.prefixed(),
      parentAlgorithm: data.u32(),
      nextAlgorithm,
      signature,
    });
  }
  if (nodes.length === 0) throw new NotAPackageError(`${what}: empty`);
  return nodes;
}

/** Checks the record against the signer's certificate; with `verify`, also every link's signature. */
export async function checkLineage(
  value: Uint8Array,
  signerCertificate: Uint8Array,
  verify: boolean,
): Promise<void> {
  const nodes = parseLineage(value);
  const seen: Uint8Array[] = [];
  let previous: Node | undefined;
  for (const node of nodes) {
    if (seen.some((c) => equalBytes(c, node.certificate))) {
      throw new NotAPackageError('rotation record: a certificate appears twice');
    }
    seen.push(node.certificate);
    parseCertificate(node.certificate); // refuses a malformed certificate in the chain
    if (previous) {
      if (previous.nextAlgorithm !== node.parentAlgorithm) {
        throw new NotAPackageError('rotation record: algorithm mismatch');
      }
      const key = parseCertificate(previous.certificate).publicKey;
      if (
        verify &&
        !(await verifySignature(previous.nextAlgorithm, key, node.signedData, node.signature))
      ) {
        throw new NotAPackageError('rotation record: a link does not verify');
      }
    }
    previous = node;
  }
  if (!previous || !equalBytes(previous.certificate, signerCertificate)) {
    throw new NotAPackageError('rotation record does not end at the signing certificate');
  }
}
