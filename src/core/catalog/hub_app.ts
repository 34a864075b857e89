import {
  jsonTextForm,
  kindOf,
  readOptionalText,
  readOptionalVersionCode,
  readText,
  readTextList,
} from '../received_values.ts';
import { DeliveryKind } from './delivery_kind.ts';

/** One entry object of the catalog document, as JSON.parse gives it. */
export type CatalogEntryJson = { readonly [key: string]: unknown };

/** A catalog entry that is well typed but lacks what an `apk` entry needs to be installed. */
export class CatalogFormatError extends Error {
  override readonly name = 'CatalogFormatError';
}

// Kept beside the entries rather than in them, so that two entries built from the same object
// stay equal field by field whether or not one of them has been installed from.
const _normalizedCertificates = new WeakMap<HubApp, readonly string[]>();

/** Texts by language code; a table without a prototype, so only its own keys are found. */
export type TextTable = { readonly [languageCode: string]: string };

/**
 * What an entry is built from: its data fields by name, and the certificate digests as the
 * catalog wrote them.
 */
type _HubAppFields = Omit<
  { readonly [field in keyof HubApp]: HubApp[field] },
  'certSha256' | 'name' | 'description'
> & { readonly certificates: readonly string[] };

/**
 * One catalog entry, immutable and shared by reference. The root view (`src/root_view.tsx`)
 * shares its name `HubApp`; this one is the entry. "None" is `undefined` for every optional
 * field (a JSON null in the catalog becomes `undefined` too). An `apk` entry always has
 * `apkUrl`, `sha256`, `versionCode` and at least one `certSha256`.
 *
 * The fields are declared and assigned in the constructor rather than defined as class fields:
 * a catalog holds thousands of entries, and plain assignment builds them markedly faster.
 */
export class HubApp {
  /** The Android package name; identifies the entry everywhere. */
  declare readonly package: string;
  /** Display names by language code. */
  declare readonly names: TextTable;
  /** Descriptions by language code. */
  declare readonly descriptions: TextTable;
  declare readonly kind: DeliveryKind;
  /** "public" unless the catalog says otherwise; "staff" entries are marked on their card. */
  declare readonly audience: string;
  /** A safe integer (exact up to 2^53 - 1 in magnitude). */
  declare readonly versionCode: number | undefined;
  declare readonly versionName: string | undefined;
  declare readonly apkUrl: string | undefined;
  /** SHA-256 of the package file, lower case. */
  declare readonly sha256: string | undefined;
  declare readonly playUrl: string | undefined;
  /** The certificate digests as the catalog wrote them, each already in its text form. */
  declare private readonly _certificates: readonly string[];

  private constructor(fields: _HubAppFields) {
    this.package = fields.package;
    this.names = fields.names;
    this.descriptions = fields.descriptions;
    this.kind = fields.kind;
    this.audience = fields.audience;
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.apkUrl = fields.apkUrl;
    this.sha256 = fields.sha256;
    this.playUrl = fields.playUrl;
    this._certificates = fields.certificates;
  }

  /**
   * SHA-256 digests of the certificates allowed to sign the package: lower case, without ":"
   * separators, in the catalog's order. Normalised on first use, since only an install needs them.
   */
  get certSha256(): readonly string[] {
    let digests = _normalizedCertificates.get(this);
    if (digests === undefined) {
      digests = Object.freeze(this._certificates.map(_normalizedDigest));
      _normalizedCertificates.set(this, digests);
    }
    return digests;
  }

  /**
   * Builds an entry from one entry object. The keys are read in a fixed order and the first
   * failure wins: a wrongly typed value is a `TypeError`, so it beats a missing `apk` field,
   * which is a `CatalogFormatError`.
   */
  static fromJson(json: CatalogEntryJson): HubApp {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A catalog entry must be a JSON object, not ${kindOf(json)}.`);
    }
    const kind = json['kind'] === 'apk' ? DeliveryKind.apk : DeliveryKind.storeLink;
    const packageName = readText(json['package'], 'Catalog entry "package"');
    try {
      return HubApp._read(json, kind, packageName);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      throw new TypeError(`Catalog entry ${packageName}: ${error.message}`, { cause: error });
    }
  }

  /** The keys after "kind" and "package", in their order; a `TypeError` names the key. */
  private static _read(json: CatalogEntryJson, kind: DeliveryKind, packageName: string): HubApp {
    // An object literal evaluates its members in order, so the keys are read in that order.
    const fields: _HubAppFields = {
      package: packageName,
      names: _texts(json['name']),
      descriptions: _texts(json['description']),
      kind,
      audience: readOptionalText(json['audience'], '"audience"') ?? 'public',
      versionCode: readOptionalVersionCode(json['version_code'], '"version_code"'),
      versionName: readOptionalText(json['version_name'], '"version_name"'),
      apkUrl: readOptionalText(json['apk_url'], '"apk_url"'),
      sha256: readOptionalText(json['sha256'], '"sha256"')?.toLowerCase(),
      certificates: readTextList(json['cert_sha256'], '"cert_sha256"', jsonTextForm),
      playUrl: readOptionalText(json['play_url'], '"play_url"'),
    };
    readOptionalText(json['ios_url'], '"ios_url"');

    if (
      kind === DeliveryKind.apk &&
      (fields.apkUrl === undefined ||
        fields.sha256 === undefined ||
        fields.versionCode === undefined ||
        fields.certificates.length === 0)
    ) {
      throw new CatalogFormatError(`APK entry ${packageName} is missing url/sha256/version/cert`);
    }
    return new HubApp(fields);
  }

  /** The name for a language code, else the English one, else the package name. */
  name(languageCode: string): string {
    return this.names[languageCode] ?? this.names['en'] ?? this.package;
  }

  /** The description for a language code, else the English one, else the empty text. */
  description(languageCode: string): string {
    return this.descriptions[languageCode] ?? this.descriptions['en'] ?? '';
  }
}

/**
 * Makes text tables: plain objects (cheap to build and read) whose prototype has no keys at all,
 * so a language code such as "constructor" or "__proto__" finds only the table's own entries.
 */
const _TextTableObject = function () {} as unknown as new () => { [key: string]: string };
_TextTableObject.prototype = Object.create(null) as object;

/** A localized text object as a new table of text forms; anything but an object gives none. */
function _texts(value: unknown): TextTable {
  const table = new _TextTableObject();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return table;
  const source = value as { readonly [key: string]: unknown };
  for (const key in source) {
    const text = source[key];
    table[key] = typeof text === 'string' ? text : jsonTextForm(text);
  }
  return table;
}

function _normalizedDigest(text: string): string {
  const digest = text.toLowerCase();
  return digest.includes(':') ? digest.replaceAll(':', '') : digest;
}
