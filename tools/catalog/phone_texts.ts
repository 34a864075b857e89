/** The English texts phones show, for the failures the tool finds. */
import type { InstallError } from '../../src/core/installer/install_error.ts';
import { installFailureText } from '../../src/features/apps/install_failure_text.ts';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';

const english = new AppLocalizationsEn();

/** What the card shows when an install fails with `kind`. */
export function phoneMessageFor(kind: InstallError): string {
  return installFailureText(english, kind);
}

/** What the list shows when the catalog cannot be loaded or read. */
export const catalogFailedMessage = english.loadFailed;

/** What an install shows for an error that is not an install failure of a known kind. */
export const installFailedMessage = english.installFailed;

export const incompatibleMessage = english.errorIncompatible;

export const noAppsMessage = english.noApps;
