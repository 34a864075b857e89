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
const normalizedCertificates = new WeakMap<HubApp, readonly string[]>();

/** Texts by language code; a table without a prototype, so only its own keys are found. */
export type TextTable = { readonly [languageCode: string]: string };

/**
 * One catalog entry, immutable and shared by reference. "None" is `undefined` for every optional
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

  private constructor(
    packageName: string,
    names: TextTable,
    descriptions: TextTable,
    kind: DeliveryKind,
    audience: string,
    versionCode: number | undefined,
    versionName: string | undefined,
    apkUrl: string | undefined,
    sha256: string | undefined,
    certificates: readonly string[],
    playUrl: string | undefined,
  ) {
    this.package = packageName;
    this.names = names;
    this.descriptions = descriptions;
    this.kind = kind;
    this.audience = audience;
    this.versionCode = versionCode;
    this.versionName = versionName;
    this.apkUrl = apkUrl;
    this.sha256 = sha256;
    this.playUrl = playUrl;
    this._certificates = certificates;
  }

  /**
   * SHA-256 digests of the certificates allowed to sign the package: lower case, without ":"
   * separators, in the catalog's order. Normalised on first use, since only an install needs them.
   */
  get certSha256(): readonly string[] {
    let digests = normalizedCertificates.get(this);
    if (digests === undefined) {
      digests = Object.freeze(this._certificates.map(normalizedDigest));
      normalizedCertificates.set(this, digests);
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
    const names = texts(json['name']);
    const descriptions = texts(json['description']);
    const audience = readOptionalText(json['audience'], '"audience"') ?? 'public';
    const versionCode = readOptionalVersionCode(json['version_code'], '"version_code"');
    const versionName = readOptionalText(json['version_name'], '"version_name"');
    const apkUrl = readOptionalText(json['apk_url'], '"apk_url"');
    const sha256 = readOptionalText(json['sha256'], '"sha256"')?.toLowerCase();
    const certificates = readTextList(json['cert_sha256'], '"cert_sha256"', jsonTextForm);
    const playUrl = readOptionalText(json['play_url'], '"play_url"');
    readOptionalText(json['ios_url'], '"ios_url"');

    if (
      kind === DeliveryKind.apk &&
      (apkUrl === undefined ||
        sha256 === undefined ||
        versionCode === undefined ||
        certificates.length === 0)
    ) {
      throw new CatalogFormatError(`APK entry ${packageName} is missing url/sha256/version/cert`);
    }
    return new HubApp(
      packageName,
      names,
      descriptions,
      kind,
      audience,
      versionCode,
      versionName,
      apkUrl,
      sha256,
      certificates,
      playUrl,
    );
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
const TextTableObject = function () {} as unknown as new () => { [key: string]: string };
TextTableObject.prototype = Object.create(null) as object;

/** A localized text object as a new table of text forms; anything but an object gives none. */
function texts(value: unknown): TextTable {
  const table = new TextTableObject();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return table;
  const source = value as { readonly [key: string]: unknown };
  for (const key in source) {
    const text = source[key];
    table[key] = typeof text === 'string' ? text : jsonTextForm(text);
  }
  return table;
}

function normalizedDigest(text: string): string {
  const digest = text.toLowerCase();
  return digest.includes(':') ? digest.replaceAll(':', '') : digest;
}
