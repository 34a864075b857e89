/** The catalog entry object for a package file, in the key order catalogs are written in. */
import type { PackageFile } from './package_file.ts';
import { InputError } from './errors.ts';

/** What the publisher says about an entry; the rest comes from the file. */
export interface EntryFields {
  readonly apkUrl: string;
  /** Display names by language code. */
  readonly names: ReadonlyMap<string, string>;
  readonly descriptions: ReadonlyMap<string, string>;
  /** "staff" marks the card; absent means the hub's default, "public". */
  readonly audience?: string;
}

export type EntryObject = { readonly [key: string]: unknown };

export function catalogEntry(file: PackageFile, fields: EntryFields): EntryObject {
  const { identity } = file;
  const entry: [string, unknown][] = [['package', identity.packageName]];
  // Object.fromEntries keeps a language code such as "__proto__" an ordinary key.
  if (fields.names.size > 0) entry.push(['name', Object.fromEntries(fields.names)]);
  if (fields.descriptions.size > 0) {
    entry.push(['description', Object.fromEntries(fields.descriptions)]);
  }
  if (fields.audience !== undefined) entry.push(['audience', fields.audience]);
  entry.push(['kind', 'apk'], ['version_code', identity.versionCode]);
  if (identity.versionName !== undefined) entry.push(['version_name', identity.versionName]);
  entry.push(
    ['apk_url', fields.apkUrl],
    ['sha256', file.sha256],
    ['cert_sha256', [...identity.certSha256]],
  );
  return Object.fromEntries(entry);
}

/** `--url`: phones download the file from it as written, so it must be an absolute http(s) URL. */
export function downloadUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InputError(`--url ${text} is not an absolute URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new InputError(`--url ${text} must be an https (or http) URL`);
  }
  return text;
}

/** `--name LANG=TEXT` values (one per language; a later one wins) as a table. */
export function languageTexts(option: string, values: readonly string[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const value of values) {
    const equals = value.indexOf('=');
    const language = equals < 0 ? '' : value.slice(0, equals).trim();
    if (language === '') {
      throw new InputError(`--${option} ${value}: expected LANG=TEXT, for example en=Notes`);
    }
    texts.set(language, value.slice(equals + 1));
  }
  return texts;
}
