/** The ways an install can fail. Each value is its member's name. */
export const InstallError = {
  download: 'download',
  hashMismatch: 'hashMismatch',
  badApk: 'badApk',
  wrongPackage: 'wrongPackage',
  wrongVersion: 'wrongVersion',
  wrongSigner: 'wrongSigner',
  signedByOtherSource: 'signedByOtherSource',
  userCancelled: 'userCancelled',
  blocked: 'blocked',
  storage: 'storage',
  incompatible: 'incompatible',
  failed: 'failed',
} as const;

export type InstallError = (typeof InstallError)[keyof typeof InstallError];

const _kinds: ReadonlySet<string> = new Set(Object.values(InstallError));

export function isInstallError(value: unknown): value is InstallError {
  return typeof value === 'string' && _kinds.has(value);
}

/** The text form of a kind, such as "InstallError.wrongSigner". */
export function installErrorText(kind: InstallError): string {
  return `InstallError.${kind}`;
}

/** An install failure. The message is for diagnostics only and is never shown to the user. */
export class InstallException extends Error {
  override readonly name = 'InstallException';

  constructor(
    readonly kind: InstallError,
    message: string,
  ) {
    if (!isInstallError(kind)) throw new TypeError(`${String(kind)} is not an InstallError.`);
    if (typeof message !== 'string') throw new TypeError('An install message must be a text.');
    super(message);
  }

  override toString(): string {
    return `InstallException(${installErrorText(this.kind)}, ${this.message})`;
  }
}
