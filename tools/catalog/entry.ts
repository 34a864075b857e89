/** The catalog entry object for a package file or a store link, in the key order catalogs use. */
import { supportedLanguages } from '../../src/l10n/languages.ts';
import type { PackageFile } from './package_file.ts';
import { given, InputError } from './errors.ts';
import { httpRefusal, urlScheme } from './https_only.ts';

/** What the publisher says about an entry, of either kind. */
export interface EntryTexts {
  /** Display names by language code. */
  readonly names: ReadonlyMap<string, string>;
  readonly descriptions: ReadonlyMap<string, string>;
  /** "staff" marks the card; absent means the hub's default, "public". */
  readonly audience?: string;
}

/** A package file's entry: the hub downloads the file from `apkUrl`; the rest comes from it. */
export interface EntryFields extends EntryTexts {
  readonly apkUrl: string;
}

/** A storeLink entry: the hub opens the app-store page, or starts the installed app. */
export interface StoreEntryFields extends EntryTexts {
  readonly packageName: string;
  readonly playUrl?: string;
}

export type EntryObject = { readonly [key: string]: unknown };

export function catalogEntry(file: PackageFile, fields: EntryFields): EntryObject {
  const { identity } = file;
  const entry = describedEntry(identity.packageName, fields);
  entry.push(['kind', 'apk'], ['version_code', identity.versionCode]);
  if (identity.versionName !== undefined) entry.push(['version_name', identity.versionName]);
  entry.push(
    ['apk_url', fields.apkUrl],
    ['sha256', file.sha256],
    ['cert_sha256', [...identity.certSha256]],
  );
  return Object.fromEntries(entry);
}

export function storeEntry(fields: StoreEntryFields): EntryObject {
  const { packageName, playUrl } = fields;
  const entry = describedEntry(packageName, fields);
  entry.push(['kind', 'storeLink']);
  if (playUrl !== undefined) entry.push(['play_url', playUrl]);
  return Object.fromEntries(entry);
}

function describedEntry(packageName: string, fields: EntryTexts): [string, unknown][] {
  const entry: [string, unknown][] = [['package', packageName]];
  // Object.fromEntries keeps a language code such as "__proto__" an ordinary key.
  if (fields.names.size > 0) entry.push(['name', Object.fromEntries(fields.names)]);
  if (fields.descriptions.size > 0) {
    entry.push(['description', Object.fromEntries(fields.descriptions)]);
  }
  if (fields.audience !== undefined) entry.push(['audience', fields.audience]);
  return entry;
}

/**
 * `--url` and `--play-url`: phones open them as written, so each must be an absolute http(s)
 * URL written out in full ("https:files.example" would be read as another address).
 */
export function absoluteUrl(option: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InputError(`--${option} ${given(text)} is not an absolute URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new InputError(`--${option} ${given(text)} must be an https URL`);
  }
  if (!/^https?:\/\/[^/?#]/i.test(text)) {
    throw new InputError(
      `--${option} ${given(text)} is not an absolute URL: write it as https://host/…`,
    );
  }
  return text;
}

/**
 * `--url`: where phones download the package file, over https (an http URL to this machine is
 * for a preview only).
 */
export function downloadUrl(text: string): string {
  const url = absoluteUrl('url', text);
  if (urlScheme(url) === 'http') {
    throw new InputError(`--url ${given(text)} is http: ${httpRefusal}; give its https URL`);
  }
  return url;
}

/** An Android package name: two or more parts of letters, digits and _, each led by a letter. */
export function packageName(text: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(text)) {
    throw new InputError(
      `--store ${given(text)} is not an Android package name (such as lk.keluna.pay)`,
    );
  }
  return text;
}

/**
 * `--name LANG=TEXT` values (one per language; a later one wins) as a table. Only the languages
 * phones show are taken: a text in any other would never be read.
 */
export function languageTexts(option: string, values: readonly string[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const value of values) {
    const equals = value.indexOf('=');
    const language = equals < 0 ? '' : value.slice(0, equals).trim();
    if (language === '') {
      throw new InputError(`--${option} ${given(value)}: expected LANG=TEXT, for example en=Notes`);
    }
    if (!(supportedLanguages as readonly string[]).includes(language)) {
      throw new InputError(
        `--${option} ${given(value)}: phones show texts in ${supportedLanguages.join(', ')} only, not ${JSON.stringify(language)}`,
      );
    }
    texts.set(language, value.slice(equals + 1));
  }
  return texts;
}
