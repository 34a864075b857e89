/**
 * The checks of one entry object that need no download: the hub's own rules (`HubApp.fromJson`)
 * and the warnings about what phones will show.
 */
import {
  CatalogFormatError,
  DeliveryKind,
  HubApp,
  type CatalogEntryJson,
} from '../../../src/core/catalog.ts';
import { supportedLanguages } from '../../../src/l10n/languages.ts';
import { failure, warning, type Finding } from '../findings.ts';
import { InstallError } from '../../../src/core/installer/install_error.ts';
import { httpRefusal, urlScheme } from '../https_only.ts';
import { catalogFailedMessage, phoneMessageFor } from '../phone_texts.ts';
import { missingApkFields, unknownKeyWarnings } from './entry_keys.ts';
import { quoted } from './quoted.ts';

/** The languages the hub speaks besides English, whose texts fall back to English. */
const otherLanguages = supportedLanguages.filter((language) => language !== 'en');
/** The "kind" texts catalogs write; phones read every one but "apk" as a store entry. */
const storeKind = 'storeLink';
/** The audience whose cards carry the "Staff" badge. */
const staffAudience = 'staff';

export interface JudgedEntry {
  /** The entry as the hub reads it, when it does. */
  readonly app: HubApp | undefined;
  readonly package: string | undefined;
  readonly findings: Finding[];
}

export function judgeEntry(json: unknown): JudgedEntry {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return {
      app: undefined,
      package: undefined,
      findings: [
        failure('entry', 'the entry is not a JSON object; phones refuse the whole catalog', {
          phoneMessage: catalogFailedMessage,
        }),
      ],
    };
  }
  const packageName = (json as { package?: unknown }).package;
  let app: HubApp;
  try {
    app = HubApp.fromJson(json as CatalogEntryJson);
  } catch (error) {
    if (!(error instanceof TypeError) && !(error instanceof CatalogFormatError)) throw error;
    // The hub's message says "url/sha256/version/cert"; the publisher wants the key to add.
    const missing =
      error instanceof CatalogFormatError ? missingApkFields(json as Record<string, unknown>) : [];
    const message =
      missing.length === 0
        ? error.message
        : `an apk entry needs ${missing.join(', ')}, which ${missing.length === 1 ? 'is' : 'are'} missing (${error.message})`;
    return {
      app: undefined,
      package: typeof packageName === 'string' ? packageName : undefined,
      findings: [
        failure('entry', `${message}; phones refuse the whole catalog`, {
          phoneMessage: catalogFailedMessage,
        }),
        ...unknownKeyWarnings(json as Record<string, unknown>),
      ],
    };
  }
  const object = json as Record<string, unknown>;
  return {
    app,
    package: app.package,
    findings: [
      ...kindWarnings(object),
      ...unknownKeyWarnings(object),
      ...audienceWarnings(app),
      ...appWarnings(app),
    ],
  };
}

/**
 * A "kind" other than the two catalogs use: phones still read the entry, as a store entry,
 * which is rarely what a publisher who listed a package file meant.
 */
function kindWarnings(json: Record<string, unknown>): Finding[] {
  const kind = json['kind'];
  if (kind === undefined || kind === 'apk' || kind === storeKind) return [];
  const listsFile = ['apk_url', 'sha256'].some(
    (key) => json[key] !== undefined && json[key] !== null,
  );
  return [
    warning(
      'kind',
      `kind ${JSON.stringify(kind)} is not "apk": phones show a store entry, whose card opens play_url and never installs a file${listsFile ? '; did you mean apk?' : ''}`,
      { catalog: kind },
    ),
  ];
}

/** Only exactly "staff" marks the card; a near miss reads as any other audience. */
function audienceWarnings(app: HubApp): Finding[] {
  if (app.audience === staffAudience || app.audience.trim().toLowerCase() !== staffAudience) {
    return [];
  }
  return [
    warning(
      'audience',
      `audience ${quoted(app.audience)} is not "staff": only exactly "staff" marks the card, so phones show it as a public entry`,
      { catalog: app.audience },
    ),
  ];
}

function appWarnings(app: HubApp): Finding[] {
  const findings: Finding[] = [];
  for (const [check, table, shown] of [
    ['name', app.names, (language: string) => quoted(app.name(language))],
    ['description', app.descriptions, (language: string) => quoted(app.description(language))],
  ] as const) {
    const unshown = Object.keys(table).filter(
      (language) => !(supportedLanguages as readonly string[]).includes(language),
    );
    if (unshown.length > 0) {
      findings.push(
        warning(
          check,
          `${check} texts in ${listed(unshown)}, which no phone shows: phones speak ${supportedLanguages.join(', ')}`,
        ),
      );
    }
    const missing = otherLanguages.filter((language) => table[language] === undefined);
    // One line for the languages that fall back to the same text.
    const byText = new Map<string, string[]>();
    for (const language of missing) {
      byText.set(shown(language), [...(byText.get(shown(language)) ?? []), language]);
    }
    for (const [text, languages] of byText) {
      findings.push(
        warning(
          check,
          `no ${languages.join(' or ')} ${check}; phones show ${text === '""' ? 'none' : text}`,
        ),
      );
    }
  }
  findings.push(...httpFindings(app));
  if (app.kind === DeliveryKind.storeLink && app.playUrl === undefined) {
    findings.push(
      warning('play_url', 'a store entry without play_url: its card has no button to get the app'),
    );
  }
  return findings;
}

/**
 * Phones refuse to download from an http:// `apk_url`; one on this machine only a preview
 * reaches. A `play_url` opens in the phone's browser or store, which may take http.
 */
function httpFindings(app: HubApp): Finding[] {
  const findings: Finding[] = [];
  if (app.kind === DeliveryKind.apk && app.apkUrl !== undefined) {
    const scheme = urlScheme(app.apkUrl);
    if (scheme === 'http') {
      findings.push(
        failure('http', `apk_url is http: ${httpRefusal}; list its https URL: ${app.apkUrl}`, {
          catalog: app.apkUrl,
          phoneMessage: phoneMessageFor(InstallError.download),
        }),
      );
    } else if (scheme === 'loopbackHttp') {
      findings.push(
        warning(
          'http',
          `apk_url is http on this machine, which only a preview reaches: ${app.apkUrl}`,
        ),
      );
    }
  }
  if (app.playUrl !== undefined && /^http:/i.test(app.playUrl)) {
    findings.push(warning('http', `play_url is not https: ${app.playUrl}`));
  }
  return findings;
}

/** Language codes for a finding; a hostile table's thousands are cut to a few and a count. */
function listed(languages: readonly string[]): string {
  const shown = languages.slice(0, 5).map((language) => quoted(language));
  const more = languages.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

/** Warnings for packages listed more than once, by entry index. */
export function duplicateWarnings(packages: readonly (string | undefined)[]): Map<number, Finding> {
  const first = new Map<string, number>();
  const found = new Map<number, Finding>();
  packages.forEach((name, index) => {
    if (name === undefined) return;
    const earlier = first.get(name);
    if (earlier === undefined) first.set(name, index);
    else {
      found.set(
        index,
        warning('duplicate', `${name} is listed twice (also apps[${earlier}]); phones show both`),
      );
    }
  });
  return found;
}
