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
import { failure, warning, type Finding } from '../findings.ts';
import { catalogFailedMessage } from '../phone_texts.ts';

/** The languages the hub speaks besides English, whose texts fall back to English. */
const otherLanguages = ['si', 'ta'] as const;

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
    return {
      app: undefined,
      package: typeof packageName === 'string' ? packageName : undefined,
      findings: [
        failure('entry', `${error.message}; phones refuse the whole catalog`, {
          phoneMessage: catalogFailedMessage,
        }),
      ],
    };
  }
  return { app, package: app.package, findings: appWarnings(app) };
}

function appWarnings(app: HubApp): Finding[] {
  const findings: Finding[] = [];
  for (const language of otherLanguages) {
    if (app.names[language] === undefined) {
      findings.push(
        warning('name', `no ${language} name; phones show ${quoted(app.name(language))}`),
      );
    }
    if (app.descriptions[language] === undefined) {
      const shown = app.description(language);
      findings.push(
        warning(
          'description',
          `no ${language} description; phones show ${shown === '' ? 'none' : quoted(shown)}`,
        ),
      );
    }
  }
  for (const [key, url] of [
    ['apk_url', app.kind === DeliveryKind.apk ? app.apkUrl : undefined],
    ['play_url', app.playUrl],
  ] as const) {
    if (url !== undefined && /^http:/i.test(url)) {
      findings.push(warning('http', `${key} uses http, not https: ${url}`));
    }
  }
  if (app.kind === DeliveryKind.storeLink && app.playUrl === undefined) {
    findings.push(
      warning('play_url', 'a store entry without play_url: its card has no button to get the app'),
    );
  }
  return findings;
}

/** A text to show in a finding, cut short when long. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 39)}…` : text);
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
