/** The file is not something Android would accept as a package; `message` says why. */
export class NotAPackageError extends Error {
  override readonly name = 'NotAPackageError';
}
