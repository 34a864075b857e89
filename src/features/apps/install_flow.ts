/**
 * The install and update flow of a card. It needs nothing from the card once started, so it
 * runs to its end even when the card scrolls away or the list is replaced.
 */
import type { HubApp } from '../../core/catalog.ts';
import { InstallException } from '../../core/installer.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Haptics } from '../../platform/haptics/haptics.ts';
import type { MessageArea } from '../../ui/message_area.tsx';
import { plainProvider, type StateContainer } from '../../state/index.ts';
import { appsProvider, installerProvider, progressProvider } from './apps_controller.ts';
import { installFailureText } from './install_failure_text.ts';

export interface InstallRequest {
  readonly app: HubApp;
  /** The display language at the tap: the outcome message stays in it. */
  readonly lang: string;
  readonly texts: AppLocalizations;
  readonly messages: MessageArea;
  readonly container: StateContainer;
  readonly haptics: Haptics;
}

/**
 * Packages whose flow is running. The button stays on the card until the permission check
 * answers, so a second tap then must not start a second install of the same package.
 */
const flowsInFlightProvider = plainProvider(() => new Set<string>(), { name: 'flowsInFlight' });

export async function runInstall(request: InstallRequest): Promise<void> {
  const { app, container } = request;
  const running = container.read(flowsInFlightProvider);
  if (running.has(app.package)) return;
  running.add(app.package);
  try {
    await installWithPermission(request);
  } finally {
    running.delete(app.package);
  }
}

async function installWithPermission(request: InstallRequest): Promise<void> {
  const { app, lang, texts, messages, container, haptics } = request;
  const installer = container.read(installerProvider);
  const progress = container.notifier(progressProvider);
  const pkg = app.package;
  try {
    if ((await installer.canInstall()) !== true) {
      // The screen re-checks and reloads when the user comes back from the settings page.
      await installer.openInstallSettings();
      return;
    }
  } catch {
    return; // the host could not answer: nothing was started, so nothing to report
  }

  progress.set(pkg, 0);
  try {
    let outcome: string;
    try {
      await installer.install(app, (fraction) => progress.set(pkg, fraction >= 1 ? 2 : fraction));
      progress.set(pkg, 2);
      try {
        haptics.lightImpact();
      } catch {
        // a missing tick changes nothing
      }
      outcome = texts.ready(app.name(lang));
    } catch (error) {
      outcome =
        error instanceof InstallException
          ? installFailureText(texts, error.kind)
          : texts.installFailed;
    }
    messages.show(outcome);
  } catch {
    // Showing the outcome failed; the entry is still cleared and the list reloaded below.
  } finally {
    progress.clear(pkg);
    container.invalidate(appsProvider);
  }
}
