/*
 * Supplies the Sinhala wording, with English words such as "update" and "install" left in Latin
 * letters inside the sentences. Each count method hands `pluralText` a fixed text for exactly 1
 * and a builder for other counts. The suffix "ක්" is joined straight to the number, so the counted
 * texts carry it themselves. Instances are frozen at the end of construction.
 */
import { AppLocalizations } from './app_localizations_base.ts';
import { digits, pluralText } from './plural.ts';

/** The Sinhala texts. */
export class AppLocalizationsSi extends AppLocalizations {
  /**
   * Reaches `Intl.PluralRules` through `pluralText`, so it must stay a valid language tag; the
   * rules are also cached under it.
   */
  readonly localeName = 'si';

  constructor() {
    super();
    Object.freeze(this);
  }

  get appTitle(): string {
    return 'Keluna Hub';
  }

  get language(): string {
    return 'භාෂාව';
  }

  get noApps(): string {
    return 'තවම පෙන්වන්න app නැහැ.';
  }

  updatesCount(count: number): string {
    return pluralText(this.localeName, count, {
      one: 'update 1ක් තියෙනවා',
      // Zero lands here although the Sinhala plural rules class it with 1: `pluralText` keeps
      // `one` for exactly 1, so 0 gives "update 0ක් තියෙනවා".
      other: (n) => `update ${n}ක් තියෙනවා`,
    });
  }

  hubVersion(version: string): string {
    return `Keluna Hub ${version}`;
  }

  get loadFailed(): string {
    return 'App ලැයිස්තුව ගන්න බැරි වුණා. Internet එක බලන්න.';
  }

  get retry(): string {
    return 'ආයෙත් උත්සාහ කරන්න';
  }

  get notInstalled(): string {
    return 'Install කරලා නැහැ';
  }

  installed(version: string): string {
    return `තියෙන්නේ ${version}`;
  }

  latest(version: string): string {
    return `අලුත්ම ${version}`;
  }

  get open(): string {
    return 'විවෘත කරන්න';
  }

  get getOnPlay(): string {
    return 'Play එකෙන් ගන්න';
  }

  get update(): string {
    return 'Update කරන්න';
  }

  get install(): string {
    return 'Install කරන්න';
  }

  downloading(percent: number): string {
    return `Download වෙනවා ${digits(percent)}%`;
  }

  get installing(): string {
    return 'Install වෙනවා…';
  }

  get staff(): string {
    return 'Staff';
  }

  ready(name: string): string {
    return `${name} ලෑස්තියි.`;
  }

  get installFailed(): string {
    return 'Install වුණේ නැහැ. ආයෙත් උත්සාහ කරන්න.';
  }

  get errorDownload(): string {
    return 'Download වුණේ නැහැ. Internet එක බලලා ආයෙත් උත්සාහ කරන්න.';
  }

  get errorSafetyCheck(): string {
    return 'මේ file එක ආරක්ෂක පරීක්ෂාව පාස් වුණේ නැහැ. ඒ නිසා install කළේ නැහැ.';
  }

  get errorOtherSource(): string {
    return 'මේ app එක දැනටමත් වෙන තැනකින් (උදා: Play) install කරලා තියෙන්නේ. එක පාරක් uninstall කරලා Keluna Hub එකෙන් install කරන්න.';
  }

  get errorCancelled(): string {
    return 'Install එක නැවැත්තුවා.';
  }

  get errorBlocked(): string {
    return 'Android මේ install එක නැවැත්තුවා.';
  }

  get errorStorage(): string {
    return 'Phone එකේ ඉඩ මදි.';
  }

  get errorIncompatible(): string {
    return 'මේ phone එකේ මේ version එක වැඩ කරන්නේ නැහැ.';
  }

  get permissionTitle(): string {
    return 'Apps install කරන්න Keluna Hub ට ඉඩ දෙන්න';
  }

  get permissionBody(): string {
    // The first quoted words are the text of `allow` and must stay equal to it; the second quoted
    // label is in English, as in the other text sets.
    return 'Android එක එක පාරක් විතරක් අහනවා. "ඉඩ දෙන්න" ඔබලා,"Allow from this source" on කරලා ආපහු එන්න.';
  }

  get allow(): string {
    return 'ඉඩ දෙන්න';
  }

  get updateAll(): string {
    return 'ඔක්කොම update කරන්න';
  }

  get updatingAll(): string {
    return 'Update වෙනවා…';
  }

  updateAllDone(updated: number, failed: number): string {
    const done = pluralText(this.localeName, updated, {
      one: 'app 1ක් update වුණා',
      other: (n) => `app ${n}ක් update වුණා`,
    });
    // With no failures the first text is the whole message, even for 0 and 0: "app 0ක් update
    // වුණා".
    if (failed === 0) return done;
    if (updated === 0) {
      return pluralText(this.localeName, failed, {
        one: 'app 1ක් update කරන්න බැරි වුණා',
        other: (n) => `app ${n}ක් update කරන්න බැරි වුණා`,
      });
    }
    // Reached when both counts are nonzero: 3 and 2 gives "app 3ක් update වුණා, 2ක් update කරන්න
    // බැරි වුණා".
    return `${done}, ${digits(failed)}ක් update කරන්න බැරි වුණා`;
  }
}
