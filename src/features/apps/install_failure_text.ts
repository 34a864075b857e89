/*
 * Maps the kind of a failed install to one sentence in the user's language, which the install flow
 * then shows as its outcome message.
 */
import { InstallError } from '../../core/installer/install_error.ts';
import type { AppLocalizations } from '../../l10n/app_localizations_base.ts';
import { exhaustiveSwitchError } from '../../util/exhaustive_switch_error.ts';

/** The text a user reads for a failure kind; a kind without a case does not compile. */
export function installFailureText(texts: AppLocalizations, kind: InstallError): string {
  switch (kind) {
    case InstallError.download:
      return texts.errorDownload;
    // These five kinds share one text, so the user is not told which check failed.
    case InstallError.hashMismatch:
    case InstallError.badApk:
    case InstallError.wrongPackage:
    case InstallError.wrongVersion:
    case InstallError.wrongSigner:
      return texts.errorSafetyCheck;
    case InstallError.signedByOtherSource:
      return texts.errorOtherSource;
    case InstallError.userCancelled:
      return texts.errorCancelled;
    case InstallError.blocked:
      return texts.errorBlocked;
    case InstallError.storage:
      return texts.errorStorage;
    case InstallError.incompatible:
      return texts.errorIncompatible;
    case InstallError.failed:
      return texts.installFailed;
    // Every listed kind returns above, so only a value outside them gets here at run time.
    default:
      return exhaustiveSwitchError(kind);
  }
}
