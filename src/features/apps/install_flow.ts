/**
 * The install and update flow, for one app or several one after another. It needs no view once
 * started, so it runs to its end even when a card scrolls away or the list is replaced; what
 * the user is told goes through the batch's sink.
 */
import type { HubApp } from '../../core/catalog.ts';
import { InstallException, type InstallError } from '../../core/installer.ts';
import { plainProvider, type StateContainer } from '../../state/index.ts';
import {
  appsProvider,
  downloadComplete,
  installerProvider,
  installingMark,
  progressProvider,
} from './apps_controller.ts';

/** How one app's install ended; `error` is undefined for a failure that is no `InstallException`. */
export type InstallOutcome =
  | { readonly kind: 'installed' }
  | { readonly kind: 'failed'; readonly error: InstallError | undefined };

/** Where a batch tells each app's outcome, as soon as it is known and before the next app starts. */
export type InstallSink = (app: HubApp, outcome: InstallOutcome) => void;

export interface InstallBatch {
  /** The apps, in the order they are installed. */
  readonly apps: readonly HubApp[];
  readonly sink: InstallSink;
  /** Asked just before an app's turn; false passes the app over. */
  readonly stillWanted?: (app: HubApp) => Promise<boolean>;
}

/** What a batch did; apps passed over, or already being installed elsewhere, count as skipped. */
export interface BatchSummary {
  readonly installed: number;
  readonly failed: number;
  readonly skipped: number;
}

/**
 * Packages whose flow is running. A card's button stays until the permission check answers,
 * so a second tap then must not start a second install of the same package.
 */
const _flowsInFlightProvider = plainProvider(() => new Set<string>(), { name: 'flowsInFlight' });

/**
 * Installs the batch's apps one after another. The permission is checked once, at the first
 * app's turn: without it the settings page opens and the batch ends with nothing written,
 * told or reloaded (undefined). Otherwise every outcome goes to the sink, and the list is
 * rebuilt once, at the end.
 */
export async function runInstalls(
  container: StateContainer,
  batch: InstallBatch,
): Promise<BatchSummary | undefined> {
  const running = container.read(_flowsInFlightProvider);
  const summary = { installed: 0, failed: 0, skipped: 0 };
  let permitted = false;
  try {
    for (const app of batch.apps) {
      if (batch.stillWanted !== undefined && !(await _asked(batch.stillWanted, app))) {
        summary.skipped += 1;
        continue;
      }
      const pkg = app.package;
      if (running.has(pkg)) {
        summary.skipped += 1;
        continue;
      }
      running.add(pkg);
      try {
        if (!permitted) {
          permitted = await _checkPermission(container);
          if (!permitted) return undefined;
        }
        const outcome = await _installOne(container, app, batch.sink);
        summary[outcome.kind] += 1;
      } finally {
        running.delete(pkg);
      }
    }
  } finally {
    if (permitted) container.invalidate(appsProvider);
  }
  return summary;
}

async function _asked(stillWanted: (app: HubApp) => Promise<boolean>, app: HubApp) {
  try {
    return await stillWanted(app);
  } catch {
    return false; // nothing could confirm the update is still due, so it is not started
  }
}

/** Whether the hub may install; without it, the settings page is opened. */
async function _checkPermission(container: StateContainer): Promise<boolean> {
  const installer = container.read(installerProvider);
  try {
    if ((await installer.canInstall()) === true) return true;
    // The screen re-checks and reloads when the user comes back from the settings page.
    await installer.openInstallSettings();
  } catch {
    // the host could not answer: nothing was started, so nothing to report
  }
  return false;
}

async function _installOne(
  container: StateContainer,
  app: HubApp,
  sink: InstallSink,
): Promise<InstallOutcome> {
  const installer = container.read(installerProvider);
  const progress = container.notifier(progressProvider);
  const pkg = app.package;
  progress.set(pkg, 0);
  let outcome: InstallOutcome;
  try {
    await installer.install(app, (fraction) =>
      progress.set(pkg, fraction >= downloadComplete ? installingMark : fraction),
    );
    progress.set(pkg, installingMark);
    outcome = { kind: 'installed' };
  } catch (error) {
    outcome = {
      kind: 'failed',
      error: error instanceof InstallException ? error.kind : undefined,
    };
  }
  try {
    sink(app, outcome);
  } catch {
    // Telling the outcome failed; the entry is still cleared and the list reloaded.
  } finally {
    progress.clear(pkg);
  }
  return outcome;
}
