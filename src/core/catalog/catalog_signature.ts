/**
 * The catalog's signature document (`catalog.json.sig`) and its check. The format is described
 * in docs/catalog-signature.md; the catalog tool writes it with `formatCatalogSignature`, the
 * feed checks it with `verifyCatalogSignature`.
 */
import type { CatalogKey, SignatureVerifier } from '../../platform/signature/signature_verifier.ts';
import { decodeBase64, encodeBase64 } from '../../util/base64.ts';

export const catalogSignatureVersion = 1;

/**
 * How long after its expiry a signature is still taken, for a phone clock that runs ahead: a
 * day covers a clock set by hand in the wrong time zone (up to 26 h apart, most within 14 h).
 */
export const signatureClockToleranceMs = 24 * 60 * 60 * 1000;

/** A real document is about 250 bytes; anything far larger is not one. */
export const maxSignatureDocumentBytes = 4096;

/** The signed fields, in the order the signed message lists them. */
export interface CatalogSignatureFields {
  /** The signing key's id: 16 lowercase hex digits. */
  readonly keyId: string;
  /** UTC, to the second: "2027-01-19T12:00:00Z". */
  readonly expires: string;
  /** SHA-256 of the catalog's exact bytes, 64 lowercase hex digits. */
  readonly sha256: string;
}

export interface CatalogSignature extends CatalogSignatureFields {
  /** The 64-byte Ed25519 signature of `signedMessage(fields)`. */
  readonly signature: Uint8Array;
}

export type CatalogSignatureFailure =
  /** Missing fields, wrong types, bad encodings, unknown members or version. */
  | 'malformed'
  /** Signed by a key this build does not trust. */
  | 'unknownKey'
  /** The signature does not match the fields and the key. */
  | 'badSignature'
  /** The fields are signed, but for other catalog bytes. */
  | 'digestMismatch'
  | 'expired';

/** Why a catalog is refused for its signature; the feed fails the list with it. */
export class CatalogSignatureError extends Error {
  override readonly name = 'CatalogSignatureError';
  constructor(
    readonly reason: CatalogSignatureFailure,
    message: string,
  ) {
    super(message);
  }
}

const _keyIdPattern = /^[0-9a-f]{16}$/;
const _sha256Pattern = /^[0-9a-f]{64}$/;
const _expiresPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;
const _documentKeys = ['expires', 'key_id', 'sha256', 'signature', 'version'];

/**
 * The bytes the key signs: a fixed ASCII text naming the format, then each field on its own
 * line. The fields are checked against their patterns first, so none can hold a line break.
 */
export function signedMessage(fields: CatalogSignatureFields): Uint8Array<ArrayBuffer> {
  _checkFields(fields);
  return _ascii(
    `keluna-catalog-signature\nversion: ${catalogSignatureVersion}\n` +
      `key_id: ${fields.keyId}\nexpires: ${fields.expires}\nsha256: ${fields.sha256}\n`,
  );
}

/** The document as the tool writes it: JSON, two-space indented, one final line break. */
export function formatCatalogSignature(signature: CatalogSignature): string {
  _checkFields(signature);
  if (signature.signature.byteLength !== 64)
    throw new RangeError('An Ed25519 signature has 64 bytes');
  const document = {
    version: catalogSignatureVersion,
    key_id: signature.keyId,
    expires: signature.expires,
    sha256: signature.sha256,
    signature: encodeBase64(signature.signature),
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** Reads a signature document; anything but the exact form is `malformed`. */
export function parseCatalogSignature(bytes: Uint8Array): CatalogSignature {
  if (bytes.byteLength > maxSignatureDocumentBytes) {
    throw _malformed(`The signature document has ${bytes.byteLength} bytes, more than a signature`);
  }
  let text = '';
  for (const byte of bytes) {
    if (byte > 0x7f) throw _malformed('The signature document is not ASCII');
    text += String.fromCharCode(byte);
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw _malformed('The signature document is not JSON');
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw _malformed('The signature document is not a JSON object');
  }
  const members = document as Record<string, unknown>;
  // JSON.parse keeps the last of repeated names; the format has each member once.
  const repeated = _repeatedMemberName(text);
  if (repeated !== undefined) {
    throw _malformed(`The signature document has the member ${repeated} more than once`);
  }
  const names = Object.keys(members).sort();
  if (names.join() !== _documentKeys.join()) {
    throw _malformed(`The signature document has the members ${names.join(', ')}`);
  }
  const { version, key_id: keyId, expires, sha256, signature } = members;
  if (version !== catalogSignatureVersion) {
    throw _malformed(`Unknown signature version ${JSON.stringify(version)}`);
  }
  if (typeof keyId !== 'string' || typeof expires !== 'string' || typeof sha256 !== 'string') {
    throw _malformed('key_id, expires and sha256 must be texts');
  }
  const fields = { keyId, expires, sha256 };
  _checkFields(fields);
  const signatureBytes = typeof signature === 'string' ? decodeBase64(signature) : undefined;
  if (signatureBytes?.byteLength !== 64) {
    throw _malformed('The signature must be 64 bytes in base64');
  }
  return { ...fields, signature: signatureBytes };
}

/** Milliseconds since 1970 of an `expires` text, or undefined when it is not one. */
export function parseExpires(text: string): number | undefined {
  const match = _expiresPattern.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 30 February over into March; a real date reads back the same.
  return formatExpires(ms) === text ? ms : undefined;
}

/** The `expires` text of a time, to the second (milliseconds dropped). */
export function formatExpires(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

export interface SignatureCheck {
  /** The catalog document exactly as received. */
  readonly catalog: Uint8Array;
  /** The signature document exactly as received. */
  readonly signature: Uint8Array;
  /** The keys that may sign: one, or two while the key changes. */
  readonly keys: readonly CatalogKey[];
  /** The device's time, milliseconds since 1970. */
  readonly now: number;
  readonly verifier: SignatureVerifier;
}

/**
 * Accepts the catalog only if the signature document is well formed, signed by one of `keys`,
 * names the SHA-256 of these very bytes, and has not expired (with the clock tolerance).
 * Fails with `CatalogSignatureError`; resolves with the checked signature.
 */
export async function verifyCatalogSignature(check: SignatureCheck): Promise<CatalogSignature> {
  const signature = parseCatalogSignature(check.signature);
  const key = check.keys.find((candidate) => candidate.id === signature.keyId);
  if (key === undefined) {
    throw new CatalogSignatureError(
      'unknownKey',
      `The catalog is signed by key ${signature.keyId}, which this hub does not trust`,
    );
  }
  if (
    !(await check.verifier.verifyEd25519(
      key.publicKey,
      signedMessage(signature),
      signature.signature,
    ))
  ) {
    throw new CatalogSignatureError('badSignature', `The signature by key ${key.id} is not valid`);
  }
  if ((await check.verifier.sha256Hex(check.catalog)) !== signature.sha256) {
    throw new CatalogSignatureError('digestMismatch', 'The signature is for another catalog');
  }
  // checkFields has made sure that `expires` parses.
  if (check.now > parseExpires(signature.expires)! + signatureClockToleranceMs) {
    throw new CatalogSignatureError(
      'expired',
      `The catalog's signature expired at ${signature.expires}`,
    );
  }
  return signature;
}

function _checkFields(fields: CatalogSignatureFields): void {
  if (!_keyIdPattern.test(fields.keyId)) throw _malformed('key_id must be 16 lowercase hex digits');
  if (!_sha256Pattern.test(fields.sha256))
    throw _malformed('sha256 must be 64 lowercase hex digits');
  if (parseExpires(fields.expires) === undefined) {
    throw _malformed('expires must be a UTC time such as 2027-01-19T12:00:00Z');
  }
}

/**
 * The first member name of the top-level object that occurs twice, in text that JSON.parse has
 * taken already. Names are compared as decoded, so "key\u005fid" repeats "key_id".
 */
function _repeatedMemberName(text: string): string | undefined {
  const seen = new Set<string>();
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') depth -= 1;
    else if (char === '"') {
      const start = at;
      for (at += 1; text[at] !== '"'; at += 1) if (text[at] === '\\') at += 1;
      let next = at + 1;
      while (
        text[next] === ' ' ||
        text[next] === '\t' ||
        text[next] === '\n' ||
        text[next] === '\r'
      ) {
        next += 1;
      }
      if (depth !== 1 || text[next] !== ':') continue;
      const name = JSON.parse(text.slice(start, at + 1)) as string;
      if (seen.has(name)) return name;
      seen.add(name);
    }
  }
  return undefined;
}

function _malformed(message: string): CatalogSignatureError {
  return new CatalogSignatureError('malformed', message);
}

function _ascii(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
