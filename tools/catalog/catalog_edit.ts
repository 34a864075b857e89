/**
 * `add`: puts an entry into a catalog's text, or replaces the entry of the same package, with the
 * smallest edit that does it. Every other byte stays as it was: other entries, their order, keys
 * the hub does not read, numbers written in any form, the file's indentation and line ends.
 */
import {
  applyEdits,
  findNodeAtLocation,
  modify,
  parseTree,
  type FormattingOptions,
  type JSONPath,
  type Node,
} from 'jsonc-parser';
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
  const edit = (current: string, path: JSONPath, value: unknown) =>
    applyEdits(current, modify(current, path, value, { formattingOptions: formatting }));

  let edited: string;
  let index: number;
  let replaced: AddResult['replaced'];
  const existingIndex = matches[0];
  if (existingIndex === undefined) {
    index = list.length;
    edited = apps == null ? edit(text, ['apps'], [entry]) : appended(text, entry, formatting);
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
          edited = setProperty(edited, ['apps', index, key], language, words, formatting);
        }
      } else {
        edited = setProperty(edited, ['apps', index], key, value, formatting);
      }
    }
    for (const key of fileKeys) {
      if (!(key in entry) && key in existing)
        edited = edit(edited, ['apps', index, key], undefined);
    }
  }
  checkEdit(text, document as Record<string, unknown>, list, edited, index, entry, where);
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
  // A store entry names no file: nothing of it can be a downgrade or another signer.
  if (entry['kind'] !== 'apk') return;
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

/**
 * The text with `entry` after the last element of "apps", indented like that element. Written by
 * hand because a general edit would reformat the element before it.
 */
function appended(text: string, entry: EntryObject, formatting: FormattingOptions): string {
  const apps = findNodeAtLocation(parseTree(text) as Node, ['apps']) as Node;
  const unit = formatting.insertSpaces ? ' '.repeat(formatting.tabSize ?? 2) : '\t';
  const eol = formatting.eol ?? '\n';
  const last = apps.children?.at(-1);
  const arrayIndent = indentAt(text, apps.offset);
  const itemIndent = last === undefined ? arrayIndent + unit : indentAt(text, last.offset);
  const item = JSON.stringify(entry, null, unit).replaceAll('\n', eol + itemIndent);
  if (last === undefined) {
    return `${text.slice(0, apps.offset)}[${eol}${itemIndent}${item}${eol}${arrayIndent}]${text.slice(apps.offset + apps.length)}`;
  }
  const end = last.offset + last.length;
  return `${text.slice(0, end)},${eol}${itemIndent}${item}${text.slice(end)}`;
}

/**
 * The text with the property `key` of the object at `path` set to `value`: the old value's text
 * replaced, or the property added after the last one, on a line of its own in an object that
 * spans lines. Nothing else changes, unlike a general edit that reformats what it touches.
 */
function setProperty(
  text: string,
  path: JSONPath,
  key: string,
  value: unknown,
  formatting: FormattingOptions,
): string {
  const object = findNodeAtLocation(parseTree(text) as Node, path) as Node;
  const properties = object.children ?? [];
  const multiline = text.slice(object.offset, object.offset + object.length).includes('\n');
  const unit = formatting.insertSpaces ? ' '.repeat(formatting.tabSize ?? 2) : '\t';
  const eol = formatting.eol ?? '\n';
  const render = (indent: string) =>
    multiline
      ? JSON.stringify(value, null, unit).replaceAll('\n', eol + indent)
      : JSON.stringify(value);
  const property = properties.find((node) => node.children?.[0]?.value === key);
  const old = property?.children?.[1];
  if (property !== undefined && old !== undefined) {
    const replacement = render(indentAt(text, property.offset));
    return text.slice(0, old.offset) + replacement + text.slice(old.offset + old.length);
  }
  const last = properties.at(-1);
  if (last === undefined) {
    const inner = multiline ? indentAt(text, object.offset) + unit : '';
    const member = `${JSON.stringify(key)}: ${render(inner)}`;
    const body = multiline
      ? `${eol}${inner}${member}${eol}${indentAt(text, object.offset)}`
      : member;
    return `${text.slice(0, object.offset)}{${body}}${text.slice(object.offset + object.length)}`;
  }
  const indent = indentAt(text, last.offset);
  const member = `${JSON.stringify(key)}: ${render(indent)}`;
  const end = last.offset + last.length;
  const separator = multiline ? `,${eol}${indent}` : ', ';
  return text.slice(0, end) + separator + member + text.slice(end);
}

/** The whitespace that starts the line `offset` is on. */
function indentAt(text: string, offset: number): string {
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  return /^[ \t]*/.exec(text.slice(lineStart, offset))?.[0] ?? '';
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
  beforeText: string,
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
  const sourceOf = (source: string) => {
    const nodes = findNodeAtLocation(parseTree(source) as Node, ['apps'])?.children ?? [];
    return nodes.map((node) => source.slice(node.offset, node.offset + node.length));
  };
  const beforeTexts = sourceOf(beforeText);
  const bytesKept = sourceOf(text).every((item, at) => at === index || item === beforeTexts[at]);
  if (!othersKept || !entryWritten || !bytesKept) {
    throw new InputError(
      `${where}: the entry cannot be edited in place (duplicate keys in the catalog?); nothing was written`,
    );
  }
}
