/**
 * An Android package name: two or more dot-separated segments, each a letter followed by
 * letters, digits or underscores. The staged file is named after the package, so anything else
 * (a "/" or "..", say) could reach outside the staging directory and is refused.
 */
const _androidPackageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function isAndroidPackageName(name: string): boolean {
  return _androidPackageName.test(name);
}
