/** `check`: a catalog through the hub's rules, then every `apk` entry's file through the phone's. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pLimit from 'p-limit';
import {
  CatalogFormatError,
  CatalogRepository,
  DeliveryKind,
  type CatalogPlatform,
  type HubApp,
} from '../../../src/core/catalog.ts';
import type { HttpClient, JsonObject } from '../../../src/platform/http/http_client.ts';
import { systemWallClock } from '../../../src/platform/clock/system_wall_clock.ts';
import { createNodeSignatureVerifier } from '../../../src/platform/signature/node_signature_verifier.ts';
import {
  failure,
  summarize,
  type CatalogReport,
  type EntryReport,
  type Finding,
} from '../findings.ts';
import { catalogFailedMessage } from '../phone_texts.ts';
import type { CatalogKey } from '../../../src/platform/signature/signature_verifier.ts';
import { feedClient, loadCatalog } from './catalog_source.ts';
import { corsFinding } from './cors_probe.ts';
import { duplicateWarnings, judgeEntry } from './entry_rules.ts';
import { FileCheckPool } from './file_check_pool.ts';
import { urlScheme } from '../https_only.ts';
import { LocalFiles } from './local_files.ts';
import { missingLocalFile, misnamedLocalFile } from './local_file_findings.ts';
import type { PackageToCheck } from './package_checks.ts';
import { checkSignature } from './signature_rules.ts';

/** What a running check reports, for a progress display. */
export type CheckProgress =
  | { readonly type: 'downloads'; readonly count: number }
  | { readonly type: 'started'; readonly index: number }
  | {
      readonly type: 'received';
      readonly index: number;
      readonly received: number;
      /** The declared length, or -1. */
      readonly total: number;
    }
  | { readonly type: 'finished'; readonly index: number };

export interface CheckOptions {
  /** Files downloaded and checked at a time. */
  readonly jobs: number;
  readonly onProgress?: (progress: CheckProgress) => void;
  /** The public keys the signature must be made by; without, only its digest and expiry. */
  readonly keys?: readonly CatalogKey[];
  /** A folder of the package files to check instead of downloading them (before publishing). */
  readonly files?: string;
}

export const defaultJobs = 8;

export async function checkCatalog(source: string, options: CheckOptions): Promise<CatalogReport> {
  // A folder that is not there is bad input, whatever the catalog lists.
  const local = options.files === undefined ? undefined : await LocalFiles.open(options.files);
  const http = feedClient();
  const loaded = await loadCatalog(source, http);
  const findings = [...loaded.findings];
  const verdict = await hubVerdict(source, loaded.document);
  if (verdict !== undefined) findings.push(verdict);
  const signature = await checkSignature(
    source,
    loaded.bytes,
    http,
    options.keys,
    systemWallClock.now(),
  );
  findings.push(...signature.findings);

  const apps = appsOf(loaded.document);
  const judged = apps.map(judgeEntry);
  const duplicates = duplicateWarnings(judged.map((entry) => entry.package));
  const fileFindings = await checkFiles(
    judged.map((entry) => entry.app),
    options,
    local,
  );
  const entries: EntryReport[] = judged.map((entry, index) => ({
    index,
    package: entry.package,
    kind:
      entry.app === undefined
        ? undefined
        : entry.app.kind === DeliveryKind.apk
          ? 'apk'
          : 'storeLink',
    findings: failuresFirst([
      ...(fileFindings.get(index) ?? []),
      ...entry.findings,
      ...(duplicates.has(index) ? [duplicates.get(index)!] : []),
    ]),
  }));
  return {
    source,
    findings,
    signature: signature.state,
    entries,
    summary: summarize(findings, entries),
  };
}

/** What the hub's catalog feed makes of the document: nothing when it reads every entry. */
export async function hubVerdict(source: string, document: unknown): Promise<Finding | undefined> {
  const served: HttpClient = {
    getJsonObject: () => Promise.resolve(document as JsonObject),
    getBody: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  };
  const platform: CatalogPlatform = {
    createHttpClient: () => served,
    catalogEndpoint: source,
    catalogKeys: [],
    signatureVerifier: createNodeSignatureVerifier(),
    wallClock: systemWallClock,
  };
  try {
    await new CatalogRepository(platform).fetch();
    return undefined;
  } catch (error) {
    if (!(error instanceof TypeError) && !(error instanceof CatalogFormatError)) throw error;
    return failure('catalog', `phones cannot load the list: ${error.message}`, {
      phoneMessage: catalogFailedMessage,
    });
  }
}

function appsOf(document: unknown): readonly unknown[] {
  if (typeof document !== 'object' || document === null) return [];
  const apps = (document as { apps?: unknown }).apps;
  return Array.isArray(apps) ? apps : [];
}

type ApkApp = HubApp & { apkUrl: string; sha256: string; versionCode: number };

async function checkFiles(
  apps: readonly (HubApp | undefined)[],
  options: CheckOptions,
  local: LocalFiles | undefined,
): Promise<Map<number, Finding[]>> {
  // The progress display counts downloads; local files are only read.
  const report =
    (options.files === undefined ? options.onProgress : undefined) ?? (() => undefined);
  // Phones never download from an http URL off this machine, so neither does the check.
  const apks = apps.flatMap((app, index) =>
    app?.kind === DeliveryKind.apk &&
    (local !== undefined || urlScheme(app.apkUrl as string) !== 'http')
      ? [{ app: app as ApkApp, index }]
      : [],
  );
  const results = new Map<number, Finding[]>();
  if (apks.length === 0) return results;
  report({ type: 'downloads', count: apks.length });
  const directory = await mkdtemp(join(tmpdir(), 'keluna-catalog-check-'));
  // Each worker takes two files at once, downloading one while it hashes the other.
  const checks = new FileCheckPool(Math.min(Math.ceil(options.jobs / 2), apks.length));
  const limit = pLimit(options.jobs);
  const downloadAndCheck = async (app: ApkApp, index: number) => {
    const [file, cors] = await Promise.all([
      checks.check(toCheck(app), join(directory, `${index}.apk`), (received, total) =>
        report({ type: 'received', index, received, total }),
      ),
      corsFinding(app.apkUrl),
    ]);
    return cors === undefined ? file : [...file, cors];
  };
  // The file is not at its URL yet, so neither its download nor its server's headers count.
  const checkLocal = async (app: ApkApp, files: LocalFiles) => {
    const found = await files.find(app.apkUrl, app.sha256);
    if (found === undefined) return [missingLocalFile(app, files.directory)];
    const checked = await checks.check(toCheck(app), found.path, () => undefined, true);
    return found.by === 'name' ? checked : [misnamedLocalFile(app, found.name), ...checked];
  };
  try {
    // Settled, not all: the directory goes only when no download is still writing into it.
    const outcomes = await Promise.allSettled(
      apks.map(({ app, index }) =>
        limit(async () => {
          report({ type: 'started', index });
          try {
            results.set(
              index,
              local === undefined
                ? await downloadAndCheck(app, index)
                : await checkLocal(app, local),
            );
          } finally {
            report({ type: 'finished', index });
          }
        }),
      ),
    );
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  } finally {
    await checks.close();
    await rm(directory, { recursive: true, force: true });
  }
  return results;
}

/** The entry as plain data for a worker (a `HubApp`'s certificates are a getter). */
function toCheck(app: ApkApp): PackageToCheck {
  return {
    package: app.package,
    versionCode: app.versionCode,
    versionName: app.versionName,
    apkUrl: app.apkUrl,
    sha256: app.sha256,
    certSha256: [...app.certSha256],
  };
}

function failuresFirst(findings: Finding[]): Finding[] {
  return [
    ...findings.filter((finding) => finding.severity === 'failure'),
    ...findings.filter((finding) => finding.severity === 'warning'),
  ];
}
