// The signature algorithms of APK Signature Schemes v2/v3 and of rotation records, and their
// check with WebCrypto.
import { equalBytes } from './byte_reader.ts';
import { child, firstChildren, single, tagInteger, tagOid, tagSequence } from './der.ts';
import { NotAPackageError } from './errors.ts';
import { subtle } from './web_crypto.ts';

export type ContentDigest = 'SHA-256' | 'SHA-512';
type KeyKind = 'rsa-pss' | 'rsa-pkcs1' | 'ecdsa';

interface Algorithm {
  kind: KeyKind;
  hash: ContentDigest;
  /** Android prefers the stronger content digest when a signer offers several. */
  rank: number;
}

// DSA and the verity (Merkle tree) variants are left out: WebCrypto has no DSA, and apksigner
// writes a chunked-digest signature beside every verity one.
const algorithms = new Map<number, Algorithm>([
  [0x0101, { kind: 'rsa-pss', hash: 'SHA-256', rank: 1 }],
  [0x0102, { kind: 'rsa-pss', hash: 'SHA-512', rank: 2 }],
  [0x0103, { kind: 'rsa-pkcs1', hash: 'SHA-256', rank: 1 }],
  [0x0104, { kind: 'rsa-pkcs1', hash: 'SHA-512', rank: 2 }],
  [0x0201, { kind: 'ecdsa', hash: 'SHA-256', rank: 1 }],
  [0x0202, { kind: 'ecdsa', hash: 'SHA-512', rank: 2 }],
]);

/** The supported algorithm of highest rank among `ids` (the first such one on a tie). */
export function bestAlgorithm(ids: number[]): number | undefined {
  let best: number | undefined;
  for (const id of ids) {
    const algorithm = algorithms.get(id);
    if (algorithm && (best === undefined || algorithm.rank > (algorithms.get(best)?.rank ?? 0)))
      best = id;
  }
  return best;
}

export function contentDigestOf(id: number): ContentDigest {
  const algorithm = algorithms.get(id);
  if (!algorithm) throw new NotAPackageError(`unsupported signature algorithm ${id.toString(16)}`);
  return algorithm.hash;
}

const curves: { oid: Uint8Array; name: string; size: number }[] = [
  {
    oid: new Uint8Array([0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07]),
    name: 'P-256',
    size: 32,
  },
  { oid: new Uint8Array([0x2b, 0x81, 0x04, 0x00, 0x22]), name: 'P-384', size: 48 },
  { oid: new Uint8Array([0x2b, 0x81, 0x04, 0x00, 0x23]), name: 'P-521', size: 66 },
];

function curveOf(spki: Uint8Array): { name: string; size: number } {
  const algorithm = child(
    firstChildren(single(spki, 'public key').body, 1),
    0,
    tagSequence,
    'public key',
  );
  const parameter = child(firstChildren(algorithm.body, 2), 1, tagOid, 'EC public key');
  const curve = curves.find((c) => equalBytes(c.oid, parameter.body));
  if (!curve) throw new NotAPackageError('unsupported EC curve');
  return curve;
}

/** DER SEQUENCE { r INTEGER, s INTEGER } to the fixed-width r || s that WebCrypto takes. */
function ecdsaRaw(signature: Uint8Array, size: number): Uint8Array {
  const parts = firstChildren(single(signature, 'ECDSA signature').body, 2);
  const raw = new Uint8Array(size * 2);
  [0, 1].forEach((i) => {
    let value = child(parts, i, tagInteger, 'ECDSA signature').body;
    while (value.length > 0 && value[0] === 0) value = value.subarray(1);
    if (value.length > size) throw new NotAPackageError('ECDSA signature: integer too large');
    raw.set(value, (i + 1) * size - value.length);
  });
  return raw;
}

export type Hash = ContentDigest | 'SHA-1' | 'SHA-384';

async function verifyWith(
  kind: KeyKind,
  hash: Hash,
  spki: Uint8Array,
  data: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  const key = spki as Uint8Array<ArrayBuffer>;
  const signed = data as Uint8Array<ArrayBuffer>;
  const bytes = signature as Uint8Array<ArrayBuffer>;
  try {
    switch (kind) {
      case 'rsa-pkcs1': {
        const params = { name: 'RSASSA-PKCS1-v1_5', hash };
        const imported = await subtle().importKey('spki', key, params, false, ['verify']);
        return await subtle().verify(params, imported, bytes, signed);
      }
      case 'rsa-pss': {
        const imported = await subtle().importKey('spki', key, { name: 'RSA-PSS', hash }, false, [
          'verify',
        ]);
        // Android signs with a salt as long as the digest.
        const saltLength =
          hash === 'SHA-512' ? 64 : hash === 'SHA-384' ? 48 : hash === 'SHA-1' ? 20 : 32;
        return await subtle().verify({ name: 'RSA-PSS', saltLength }, imported, bytes, signed);
      }
      case 'ecdsa': {
        const curve = curveOf(spki);
        const imported = await subtle().importKey(
          'spki',
          key,
          { name: 'ECDSA', namedCurve: curve.name },
          false,
          ['verify'],
        );
        const raw = ecdsaRaw(signature, curve.size) as Uint8Array<ArrayBuffer>;
        return await subtle().verify({ name: 'ECDSA', hash }, imported, raw, signed);
      }
      default: {
        const unknown: never = kind;
        throw new TypeError(`unknown key kind ${String(unknown)}`);
      }
    }
  } catch (error) {
    if (error instanceof NotAPackageError) throw error;
    // WebCrypto rejects malformed or mismatched keys and signatures (DOMException, sometimes
    // TypeError); for the file that means its signature does not verify.
    return false;
  }
}

/** Checks a v2/v3 or rotation-record signature made with algorithm `id`. */
export function verifySignature(
  id: number,
  spki: Uint8Array,
  data: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  const algorithm = algorithms.get(id);
  if (!algorithm) throw new NotAPackageError(`unsupported signature algorithm ${id.toString(16)}`);
  return verifyWith(algorithm.kind, algorithm.hash, spki, data, signature);
}

const rsaKeyOid = new Uint8Array([0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]);
const ecKeyOid = new Uint8Array([0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01]);

/** Checks a JAR (PKCS#7) signature: PKCS#1 v1.5 for RSA keys, ECDSA for EC keys. */
export function verifyJarSignature(
  hash: Hash,
  spki: Uint8Array,
  data: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  const algorithm = child(
    firstChildren(single(spki, 'public key').body, 1),
    0,
    tagSequence,
    'public key',
  );
  const oid = child(firstChildren(algorithm.body, 1), 0, tagOid, 'public key').body;
  if (equalBytes(oid, rsaKeyOid)) return verifyWith('rsa-pkcs1', hash, spki, data, signature);
  if (equalBytes(oid, ecKeyOid)) return verifyWith('ecdsa', hash, spki, data, signature);
  throw new NotAPackageError('unsupported JAR signature key (only RSA and EC are checked)');
}
