/** `check`: a catalog through the hub's rules, then every `apk` entry's file through the phone's. */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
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
import { createNodeHttpClient } from '../../../src/platform/http/node_http_client.ts';
import { systemWallClock } from '../../../src/platform/clock/system_wall_clock.ts';
import { createNodeSignatureVerifier } from '../../../src/platform/signature/node_signature_verifier.ts';
import { failure, type CatalogReport, type EntryReport, type Finding } from '../findings.ts';
import { catalogFailedMessage } from '../phone_texts.ts';
import type { CatalogKey } from '../../../src/platform/signature/signature_verifier.ts';
import { loadCatalog } from './catalog_source.ts';
import { corsFinding } from './cors_probe.ts';
import { duplicateWarnings, judgeEntry } from './entry_rules.ts';
import { FileCheckPool } from './file_check_pool.ts';
import { signatureFindings } from './signature_rules.ts';
import { checkPackage } from './package_checks.ts';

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
  /** Downloads at a time. */
  readonly jobs: number;
  readonly onProgress?: (progress: CheckProgress) => void;
  /** The public keys the signature must be made by; without, only its digest and expiry. */
  readonly keys?: readonly CatalogKey[];
}

export const defaultJobs = 4;

// The feed's limits; downloads get the same receive limit so that a stalled host cannot hang CI.
const catalogClient = () =>
  createNodeHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, maxRedirects: 5 });

export async function checkCatalog(source: string, options: CheckOptions): Promise<CatalogReport> {
  const http = catalogClient();
  const loaded = await loadCatalog(source, http);
  const findings = [...loaded.findings];
  const verdict = await hubVerdict(source, loaded.document);
  if (verdict !== undefined) findings.push(verdict);
  findings.push(
    ...(await signatureFindings(source, loaded.bytes, http, options.keys, systemWallClock.now())),
  );

  const apps = appsOf(loaded.document);
  const judged = apps.map(judgeEntry);
  const duplicates = duplicateWarnings(judged.map((entry) => entry.package));
  const fileFindings = await checkFiles(
    judged.map((entry) => entry.app),
    options,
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
  return { source, findings, entries };
}

/** What the hub's catalog feed makes of the document: nothing when it reads every entry. */
async function hubVerdict(source: string, document: unknown): Promise<Finding | undefined> {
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
): Promise<Map<number, Finding[]>> {
  const report = options.onProgress ?? (() => undefined);
  const apks = apps.flatMap((app, index) =>
    app?.kind === DeliveryKind.apk ? [{ app: app as ApkApp, index }] : [],
  );
  const results = new Map<number, Finding[]>();
  if (apks.length === 0) return results;
  report({ type: 'downloads', count: apks.length });
  const directory = await mkdtemp(join(tmpdir(), 'keluna-catalog-check-'));
  const checks = new FileCheckPool(Math.min(options.jobs, apks.length, availableParallelism()));
  const services = { http: catalogClient(), directory, checks };
  // `jobs` downloads at a time; a downloaded file waits for a worker, with at most as many
  // files again waiting on disk.
  const downloads = pLimit(options.jobs);
  const onDisk = pLimit(options.jobs * 2);
  try {
    // Settled, not all: the directory goes only when no download is still writing into it.
    const outcomes = await Promise.allSettled(
      apks.map(({ app, index }) =>
        onDisk(async () => {
          try {
            const [file, cors] = await Promise.all([
              checkPackage(
                app,
                index,
                services,
                (download) =>
                  downloads(() => {
                    report({ type: 'started', index });
                    return download();
                  }),
                (received, total) => report({ type: 'received', index, received, total }),
              ),
              corsFinding(app.apkUrl),
            ]);
            results.set(index, cors === undefined ? file : [...file, cors]);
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

function failuresFirst(findings: Finding[]): Finding[] {
  return [
    ...findings.filter((finding) => finding.severity === 'failure'),
    ...findings.filter((finding) => finding.severity === 'warning'),
  ];
}
