import { CatalogRepository, type HubApp } from '../../core/catalog.ts';
import { Installer, type InstalledInfo } from '../../core/installer.ts';
import type { LanguageCode } from '../../l10n/locale_resolution.ts';
import type { AppInfo } from '../../platform/app_info/app_info.ts';
import { platformProvider } from '../../app/platform_provider.ts';
import {
  Notifier,
  asyncProvider,
  notifierProvider,
  plainProvider,
  type Ref,
} from '../../state/index.ts';

/** One row of the list: a catalog entry and what the phone reports for its package. */
export class AppRow {
  constructor(
    readonly app: HubApp,
    /** Undefined when the package is not installed. */
    readonly installed: InstalledInfo | undefined,
  ) {
    Object.freeze(this);
  }
}

/** The one catalog feed of the run. */
export const catalogRepoProvider = plainProvider(
  (ref) => new CatalogRepository(ref.watch(platformProvider)),
  { name: 'catalogRepoProvider' },
);

/** The one installer bridge of the run; creating it takes over the installer channel. */
export const installerProvider = plainProvider(
  (ref) => new Installer(ref.watch(platformProvider)),
  { name: 'installerProvider' },
);

/**
 * The catalog's entries with their installed versions, in catalog order. The lookups run one
 * after another, and any failure fails the whole list: a partial list is never shown.
 */
export const appsProvider = asyncProvider(_buildAppRows, { name: 'appsProvider' });

async function _buildAppRows(ref: Ref): Promise<readonly AppRow[]> {
  const apps = await ref.watch(catalogRepoProvider).fetch();
  // An abandoned build stops here, before any lookup.
  const installer = ref.watch(installerProvider);
  const rows: AppRow[] = [];
  for (const app of apps) {
    rows.push(new AppRow(app, await installer.installed(app.package)));
  }
  return Object.freeze(rows);
}

/** Package name to progress: 0 up to `downloadComplete` is the downloaded fraction. */
export type ProgressTable = Readonly<Record<string, number>>;

/** The fraction of a whole download. */
export const downloadComplete = 1;

/** The progress value of a package whose download is complete: it is verified and installed. */
export const installingMark = 2;

/** Holds the progress of the installs under way. Every call stores, and so notifies, a new table. */
export class ProgressNotifier extends Notifier<ProgressTable> {
  build(): ProgressTable {
    return _freezeTable([]);
  }

  set(pkg: string, progress: number): void {
    this.state = _freezeTable([...Object.entries(this.state), [pkg, progress]]);
  }

  clear(pkg: string): void {
    this.state = _freezeTable(Object.entries(this.state).filter(([name]) => name !== pkg));
  }
}

// No prototype, so that any package name is just a key.
function _freezeTable(entries: Iterable<readonly [string, number]>): ProgressTable {
  const table = Object.create(null) as Record<string, number>;
  for (const [pkg, progress] of entries) table[pkg] = progress;
  return Object.freeze(table);
}

export const progressProvider = notifierProvider(() => new ProgressNotifier(), {
  name: 'progressProvider',
});

/**
 * The language the user chose in the menu, for this run only; undefined lets the phone's
 * languages decide. The menu assigns `state`; choosing the current code notifies nobody.
 */
export class LocaleNotifier extends Notifier<LanguageCode | undefined> {
  build(): LanguageCode | undefined {
    return undefined;
  }
}

export const localeProvider = notifierProvider(() => new LocaleNotifier(), {
  name: 'localeProvider',
});

/** The hub's own version label: the version name, "+" and the build number, e.g. "1.4.0+27". */
export async function buildHubVersionLabel(appInfo: AppInfo): Promise<string> {
  const { versionName, buildNumber } = await appInfo.version();
  if (typeof versionName !== 'string' || typeof buildNumber !== 'string') {
    throw new TypeError('The version name and build number must be texts.');
  }
  return `${versionName}+${buildNumber}`;
}
