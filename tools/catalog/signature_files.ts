/**
 * The files the catalog's signature takes on the tool's side: the private key to sign with, a
 * public key to check with, the catalog's bytes and the `.sig` written beside the catalog.
 * Every failure is one `InputError` line; a key's content never appears in one.
 */
import type { KeyObject } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { CatalogKey } from '../../src/platform/signature/signature_verifier.ts';
import {
  CatalogKeyError,
  catalogKey,
  parsePrivateKey,
  parsePublicKey,
  privateKeyFileName,
  publicKeyOf,
} from '../catalog_signing/catalog_keys.ts';
import { formatExpires } from '../../src/core/catalog/catalog_signature.ts';
import { ExpiryError, parseValidity, signCatalog } from '../catalog_signing/sign_catalog.ts';
import { parseJson, readCatalogFileWithBytes } from './catalog_json.ts';
import { InputError } from './errors.ts';
import { looksLikeKeyMaterial } from './key_material.ts';
import { writeFileAtomically, type WriteCalls } from './replace_file.ts';
import { fileSize, readFailure } from './package_file.ts';

// A PEM key or a public key line is well under a kilobyte; refuse to read a large file whole.
const maxKeyFileBytes = 64 * 1024;

export async function readSigningKey(
  path: string,
): Promise<{ privateKey: KeyObject; keyId: string }> {
  const text = await readSmallText(path);
  if (isPublicKey(text)) {
    throw new InputError(
      `${path} holds a public key, which checks signatures; sign with the private key file (${privateKeyFileName}) keygen wrote beside it`,
    );
  }
  try {
    const privateKey = parsePrivateKey(text);
    return { privateKey, keyId: publicKeyOf(privateKey).id };
  } catch (error) {
    if (error instanceof CatalogKeyError) throw new InputError(`${path}: ${error.message}`);
    throw error;
  }
}

/**
 * `--key` of `check`: the public key line itself ("ed25519:...") or a file holding it. Neither
 * the value nor the file's text is quoted in an error: it may be a private key given by mistake.
 */
export async function readCheckingKey(value: string): Promise<CatalogKey> {
  if (!value.startsWith('ed25519:') && looksLikeKeyMaterial(value) && !(await isFile(value))) {
    throw new InputError(
      '--key takes the public key ("ed25519:...") or the .pub file keygen made; the value given is neither',
    );
  }
  const text = value.startsWith('ed25519:') ? value : await readSmallText(value);
  try {
    return catalogKey(parsePublicKey(text));
  } catch (error) {
    if (error instanceof CatalogKeyError) {
      const where = value.startsWith('ed25519:') ? '--key' : value;
      throw new InputError(`${where}: ${lowerFirst(error.message)}`);
    }
    throw error;
  }
}

function isPublicKey(text: string): boolean {
  try {
    parsePublicKey(text);
    return true;
  } catch {
    return /-----BEGIN PUBLIC KEY-----/.test(text);
  }
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * The catalog file's exact bytes. It must be JSON (with the position of a fault, as `check`
 * and `add` report it): signing anything else is a slip.
 */
export async function readCatalogBytes(path: string): Promise<Uint8Array> {
  const { bytes, text } = await readCatalogFileWithBytes(path);
  parseJson(text, path);
  return bytes;
}

export interface SignedFile {
  /** The `.sig` written. */
  readonly signature: string;
  readonly keyId: string;
  /** UTC, to the second. */
  readonly expires: string;
}

/** The validity `--expires` gives ("30d", "12h"), checked before anything is read or written. */
export function validityOf(text: string): number {
  try {
    return parseValidity(text);
  } catch (error) {
    if (error instanceof ExpiryError) throw new InputError(error.message);
    throw error;
  }
}

/** Signs the catalog file as it is with the key file, valid for `validityMs` from now. */
export async function signCatalogFile(
  catalogPath: string,
  key: { privateKey: KeyObject; keyId: string },
  validityMs: number,
): Promise<SignedFile> {
  const catalog = await readCatalogBytes(catalogPath);
  const expires = Date.now() + validityMs;
  const signature = await writeSignature(
    catalogPath,
    signCatalog(catalog, key.privateKey, expires),
  );
  return { signature, keyId: key.keyId, expires: formatExpires(expires) };
}

/** Writes `<catalog>.sig` through a temporary file, so a reader never sees half of one. */
export async function writeSignature(
  catalogPath: string,
  signature: string,
  calls?: WriteCalls,
): Promise<string> {
  const path = `${catalogPath}.sig`;
  await writeFileAtomically(path, signature, calls);
  return path;
}

async function readSmallText(path: string): Promise<string> {
  if ((await fileSize(path)) > maxKeyFileBytes) throw new InputError(`${path} is not a key file`);
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    throw readFailure(path, error);
  }
}

/**
 * What `add` tells the publisher once the catalog has changed, when it has a signature: that it
 * must be signed again. Nothing for a catalog that was never signed.
 */
export async function signAgainNotice(catalogPath: string): Promise<string | undefined> {
  const signature = `${catalogPath}.sig`;
  const hasSignature = await stat(signature).then(
    (info) => info.isFile(),
    () => false,
  );
  return hasSignature
    ? `sign the catalog again: ${signature} no longer matches it, and hubs built with catalog keys refuse it (keluna-catalog sign ${catalogPath} --key KEY)`
    : undefined;
}
