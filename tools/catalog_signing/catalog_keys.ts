/**
 * The catalog team's Ed25519 keys on Node: making a pair, the one-line public key form that a
 * build takes ("ed25519:" and the raw key in base64), key ids, and reading the private key.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { lstat, mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogKey } from '../../src/platform/signature/signature_verifier.ts';

const publicKeyPrefix = 'ed25519:';

/** A key that cannot be read or is not an Ed25519 key of the expected kind. */
export class CatalogKeyError extends Error {
  override readonly name = 'CatalogKeyError';
}

/** The id a signature names its key by: the first 8 bytes of the raw key's SHA-256, in hex. */
export function catalogKeyId(publicKey: Uint8Array): string {
  return createHash('sha256').update(publicKey).digest('hex').slice(0, 16);
}

export function catalogKey(publicKey: Uint8Array): CatalogKey {
  return { id: catalogKeyId(publicKey), publicKey };
}

/** "ed25519:<base64 of the 32 raw bytes>", one line to paste into a build's settings. */
export function formatPublicKey(publicKey: Uint8Array): string {
  return `${publicKeyPrefix}${Buffer.from(publicKey).toString('base64')}`;
}

/** A public key line; the text never appears in an error, for it may be a secret pasted by mistake. */
export function parsePublicKey(text: string): Uint8Array {
  const trimmed = text.trim();
  const encoded = trimmed.startsWith(publicKeyPrefix)
    ? trimmed.slice(publicKeyPrefix.length)
    : undefined;
  const bytes = encoded === undefined ? undefined : Buffer.from(encoded, 'base64');
  if (bytes === undefined || bytes.byteLength !== 32 || bytes.toString('base64') !== encoded) {
    throw new CatalogKeyError(
      /PRIVATE KEY/.test(trimmed)
        ? 'This is a private key; give the public key (the .pub file keygen made)'
        : 'A catalog public key is "ed25519:" and 32 bytes in base64',
    );
  }
  return new Uint8Array(bytes);
}

/** The raw 32 bytes of an Ed25519 public key object. */
export function rawPublicKey(key: KeyObject): Uint8Array {
  const x = key.export({ format: 'jwk' }).x;
  if (key.asymmetricKeyType !== 'ed25519' || x === undefined) {
    throw new CatalogKeyError('Not an Ed25519 key');
  }
  return new Uint8Array(Buffer.from(x, 'base64url'));
}

/** A private key from PKCS#8 PEM text; it must be Ed25519. The text never appears in an error. */
export function parsePrivateKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: pem, format: 'pem' });
  } catch {
    throw new CatalogKeyError('The signing key is not a PEM private key');
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new CatalogKeyError(
      `The signing key is ${key.asymmetricKeyType ?? 'of no known type'}, not Ed25519`,
    );
  }
  return key;
}

export interface KeyPairFiles {
  readonly privateKeyPath: string;
  readonly publicKeyPath: string;
  /** The public key's one-line form, also the content of `publicKeyPath`. */
  readonly publicKey: string;
  readonly keyId: string;
}

export const privateKeyFileName = 'catalog-signing.key.pem';
export const publicKeyFileName = 'catalog-signing.pub';

/** A key file is in the way; keys are never overwritten. */
export class KeyFileExistsError extends Error {
  override readonly name = 'KeyFileExistsError';
  constructor(readonly path: string) {
    super(`${path} exists already; a key is never overwritten`);
  }
}

/**
 * Makes a key pair in `dir` (created, owner-only, if missing): the private key as PKCS#8 PEM,
 * readable by its owner only, and the public key's one-line form. Neither file may exist yet;
 * nothing is overwritten, and a failure leaves neither file behind.
 */
export async function writeKeyPair(dir: string): Promise<KeyPairFiles> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const raw = rawPublicKey(publicKey);
  const files = {
    privateKeyPath: join(dir, privateKeyFileName),
    publicKeyPath: join(dir, publicKeyFileName),
    publicKey: formatPublicKey(raw),
    keyId: catalogKeyId(raw),
  };
  await mkdir(dir, { recursive: true, mode: 0o700 });
  for (const path of [files.privateKeyPath, files.publicKeyPath]) {
    if (await exists(path)) throw new KeyFileExistsError(path);
  }
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
  await writeNew(files.privateKeyPath, pem, 0o600);
  try {
    await writeNew(files.publicKeyPath, `${files.publicKey}\n`, 0o644);
  } catch (error) {
    await rm(files.privateKeyPath, { force: true });
    throw error;
  }
  return files;
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
}

/** Creates `path`, failing if anything is at it; the mode applies from the start. */
async function writeNew(path: string, text: string, mode: number): Promise<void> {
  let file: FileHandle;
  try {
    file = await open(path, 'wx', mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new KeyFileExistsError(path);
    throw error;
  }
  try {
    // The umask may have narrowed the mode; make it exactly this.
    await file.chmod(mode);
    await file.writeFile(text, 'utf8');
  } finally {
    await file.close();
  }
}

/** The public key that belongs to a private key, as the hub would trust it. */
export function publicKeyOf(privateKey: KeyObject): CatalogKey {
  return catalogKey(rawPublicKey(createPublicKey(privateKey)));
}
