/*
 * Supplies the hub's English wording: getters for fixed texts, methods for texts with a value in
 * them. Counts go through `pluralText` with this set's `localeName` and bare numbers through
 * `digits`, so a number that is not a safe integer throws a `TypeError` instead of reaching the
 * text. Versions and app names are inserted as given. An instance is frozen once built.
 */
import { AppLocalizations } from './app_localizations_base.ts';
import { digits, pluralText } from './plural.ts';

/** The English texts. */
export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';

  constructor() {
    super();
    // Has to come last: `localeName` is set when `super()` returns, just before this line, and a
    // field added after the freeze would throw. A subclass with a field of its own could therefore
    // not be constructed.
    Object.freeze(this);
  }

  get appTitle(): string {
    return 'Keluna Hub';
  }

  get language(): string {
    return 'Language';
  }

  get noApps(): string {
    return 'No apps to show yet.';
  }

  updatesCount(count: number): string {
    return pluralText(this.localeName, count, {
      one: '1 update available',
      other: (n) => `${n} updates available`,
    });
  }

  hubVersion(version: string): string {
    return `Keluna Hub ${version}`;
  }

  get loadFailed(): string {
    return 'Could not load the app list. Check your internet.';
  }

  get retry(): string {
    return 'Retry';
  }

  get notInstalled(): string {
    return 'Not installed';
  }

  installed(version: string): string {
    return `Installed ${version}`;
  }

  latest(version: string): string {
    return `Latest ${version}`;
  }

  get open(): string {
    return 'Open';
  }

  get getOnPlay(): string {
    return 'Get on Play';
  }

  get update(): string {
    return 'Update';
  }

  get install(): string {
    return 'Install';
  }

  downloading(percent: number): string {
    // The caller must round first: 42 gives "Downloading 42%", while 42.5 throws. The range is not
    // checked, so 120 would read "120%".
    return `Downloading ${digits(percent)}%`;
  }

  get installing(): string {
    return 'Installing…';
  }

  get staff(): string {
    return 'Staff';
  }

  ready(name: string): string {
    return `${name} is ready.`;
  }

  get installFailed(): string {
    return 'Install failed. Try again.';
  }

  get errorDownload(): string {
    return 'Download failed. Check your internet and try again.';
  }

  get errorSafetyCheck(): string {
    return 'This file did not pass the safety check, so it was not installed.';
  }

  get errorOtherSource(): string {
    return 'This app is already installed from another source (for example Play). Uninstall it once, then install it from Keluna Hub.';
  }

  get errorCancelled(): string {
    return 'Install cancelled.';
  }

  get errorBlocked(): string {
    return 'Android blocked this install.';
  }

  get errorStorage(): string {
    return 'Not enough free space on the phone.';
  }

  get errorIncompatible(): string {
    return 'This phone cannot run this version.';
  }

  get permissionTitle(): string {
    return 'Allow Keluna Hub to install apps';
  }

  get permissionBody(): string {
    // "Allow" after "Tap" repeats the text of `allow`, so change the two together.
    return 'Android asks once. Tap Allow, switch on "Allow from this source", then come back.';
  }

  get allow(): string {
    return 'Allow';
  }

  get updateAll(): string {
    return 'Update all';
  }

  get updatingAll(): string {
    return 'Updating…';
  }

  updateAllDone(updated: number, failed: number): string {
    const done = pluralText(this.localeName, updated, {
      one: '1 app updated',
      other: (n) => `${n} apps updated`,
    });
    if (failed === 0) return done;
    // Without this case, 0 updated and 2 failed would open with "0 apps updated"; here it reads "2
    // apps could not be updated".
    if (updated === 0) {
      return pluralText(this.localeName, failed, {
        one: '1 app could not be updated',
        other: (n) => `${n} apps could not be updated`,
      });
    }
    return `${done}, ${digits(failed)} could not be updated`;
  }
}
