/**
 * `add`: puts an entry into a catalog's text, or replaces the entry of the same package, with the
 * smallest edit that does it. Every other byte stays as it was: other entries, their order, keys
 * the hub does not read, numbers written in any form, the file's indentation and line ends.
 */
import { applyEdits, modify, type FormattingOptions, type JSONPath } from 'jsonc-parser';
import { HubApp, type CatalogEntryJson } from '../../src/core/catalog.ts';
import { parseJson } from './catalog_json.ts';
import type { EntryObject } from './entry.ts';
import { InputError } from './errors.ts';

export interface AddOptions {
  /** List a version code lower than the listed one. */
  readonly allowDowngrade?: boolean;
  /** List a file that shares no certificate with the listed entry. */
  readonly allowNewSigner?: boolean;
}

export interface AddResult {
  readonly text: string;
  /** Where the entry is in "apps". */
  readonly index: number;
  /** The version code listed before, for a replaced entry. */
  readonly replaced: { readonly versionCode: number | undefined } | undefined;
}

/** Keys of an entry that describe its file; a replaced entry loses those the new file lacks. */
const fileKeys = ['kind', 'version_code', 'version_name', 'apk_url', 'sha256', 'cert_sha256'];
/** Keys whose values are tables by language, merged language by language. */
const textKeys = new Set(['name', 'description']);

export function addEntry(
  text: string,
  where: string,
  entry: EntryObject,
  options: AddOptions = {},
): AddResult {
  const document = parseJson(text, where);
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new InputError(`${where}: the catalog must be a JSON object with an "apps" array`);
  }
  const apps = (document as { apps?: unknown }).apps;
  if (apps != null && !Array.isArray(apps)) {
    throw new InputError(`${where}: "apps" must be an array`);
  }
  const list = (apps ?? []) as unknown[];
  const packageName = entry['package'] as string;
  const matches = list.flatMap((app, index) => (packageOf(app) === packageName ? [index] : []));
  if (matches.length > 1) {
    throw new InputError(
      `${where}: ${packageName} is listed ${matches.length} times (apps[${matches.join('], apps[')}]); remove the extra entries first`,
    );
  }
  const formatting = formattingOf(text);
  const edit = (current: string, path: JSONPath, value: unknown, insert = false) =>
    applyEdits(
      current,
      modify(current, path, value, { formattingOptions: formatting, isArrayInsertion: insert }),
    );

  let edited: string;
  let index: number;
  let replaced: AddResult['replaced'];
  const existingIndex = matches[0];
  if (existingIndex === undefined) {
    index = list.length;
    edited = apps == null ? edit(text, ['apps'], [entry]) : edit(text, ['apps', -1], entry, true);
  } else {
    index = existingIndex;
    const existing = list[index] as CatalogEntryJson;
    const listed = listedFile(existing);
    refuseUnsafeUpdate(packageName, listed, entry, options);
    replaced = { versionCode: listed.versionCode };
    edited = text;
    for (const [key, value] of Object.entries(entry)) {
      const old = existing[key];
      if (textKeys.has(key) && isObject(old)) {
        for (const [language, words] of Object.entries(value as object)) {
          edited = edit(edited, ['apps', index, key, language], words);
        }
      } else {
        edited = edit(edited, ['apps', index, key], value);
      }
    }
    for (const key of fileKeys) {
      if (!(key in entry) && key in existing)
        edited = edit(edited, ['apps', index, key], undefined);
    }
  }
  checkEdit(document as Record<string, unknown>, list, edited, index, entry, where);
  return { text: edited, index, replaced };
}

function packageOf(app: unknown): unknown {
  return isObject(app) ? (app as { package?: unknown }).package : undefined;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ListedFile {
  readonly versionCode: number | undefined;
  readonly certSha256: readonly string[];
}

/** What the catalog lists for the package, read as the hub reads it where the entry allows. */
function listedFile(existing: CatalogEntryJson): ListedFile {
  try {
    const app = HubApp.fromJson(existing);
    return { versionCode: app.versionCode, certSha256: app.certSha256 };
  } catch {
    // A broken entry is being replaced; compare with whatever it does say.
    const code = existing['version_code'];
    const certs = existing['cert_sha256'];
    return {
      versionCode: typeof code === 'number' ? Math.trunc(code) : undefined,
      certSha256: Array.isArray(certs)
        ? certs.map((cert) => String(cert).toLowerCase().replaceAll(':', ''))
        : [],
    };
  }
}

function refuseUnsafeUpdate(
  packageName: string,
  listed: ListedFile,
  entry: EntryObject,
  options: AddOptions,
): void {
  const versionCode = entry['version_code'] as number;
  if (
    listed.versionCode !== undefined &&
    versionCode < listed.versionCode &&
    !options.allowDowngrade
  ) {
    throw new InputError(
      `${packageName}: the file's version code ${versionCode} is lower than the listed ${listed.versionCode}; phones do not install a downgrade (--allow-downgrade to list it anyway)`,
    );
  }
  const certs = entry['cert_sha256'] as string[];
  if (
    listed.certSha256.length > 0 &&
    !listed.certSha256.some((cert) => certs.includes(cert)) &&
    !options.allowNewSigner
  ) {
    throw new InputError(
      `${packageName}: the file shares no signing certificate with the listed entry; phones that have the app would refuse the update as from another source (--allow-new-signer to list it anyway)`,
    );
  }
}

/** The file's own indentation and line ends, for the lines the edit adds. */
function formattingOf(text: string): FormattingOptions {
  const indent = /^([ \t]+)\S/m.exec(text)?.[1] ?? '  ';
  return {
    insertSpaces: !indent.startsWith('\t'),
    tabSize: indent.startsWith('\t') ? 1 : indent.length,
    eol: text.includes('\r\n') ? '\r\n' : '\n',
  };
}

/**
 * Reads the edited text back as the hub will and makes sure the edit did what it should and
 * nothing else (duplicate keys, for one, could lead a text edit astray).
 */
function checkEdit(
  before: Record<string, unknown>,
  beforeApps: readonly unknown[],
  text: string,
  index: number,
  entry: EntryObject,
  where: string,
): void {
  const after = parseJson(text, where) as Record<string, unknown>;
  const afterApps = after['apps'] as unknown[];
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  const othersKept =
    Array.isArray(afterApps) &&
    afterApps.length === Math.max(beforeApps.length, index + 1) &&
    afterApps.every((app, at) => at === index || same(app, beforeApps[at])) &&
    Object.keys(after).every((key) => key === 'apps' || same(after[key], before[key]));
  const target = afterApps?.[index] as Record<string, unknown> | undefined;
  const entryWritten =
    target !== undefined &&
    Object.entries(entry).every(([key, value]) =>
      textKeys.has(key)
        ? Object.entries(value as object).every(([language, words]) =>
            same((target[key] as Record<string, unknown> | undefined)?.[language], words),
          )
        : same(target[key], value),
    );
  if (!othersKept || !entryWritten) {
    throw new InputError(
      `${where}: the entry cannot be edited in place (duplicate keys in the catalog?); nothing was written`,
    );
  }
}
