/*
 * Supplies the Tamil wording. Noun and verb can both change with number, as in "செයலி
 * புதுப்பிக்கப்பட்டது" for one and "செயலிகள் புதுப்பிக்கப்பட்டன" for more, so counted sentences
 * are written out in full for each form. `pluralText` chooses between them and supplies the
 * digits. The methods read nothing from the instance but `localeName`, so equal arguments give
 * equal texts.
 */
import { AppLocalizations } from './app_localizations_base.ts';
import { digits, pluralText } from './plural.ts';

/** The Tamil texts. */
export class AppLocalizationsTa extends AppLocalizations {
  readonly localeName = 'ta';

  constructor() {
    super();
    // Locks the instance's own `localeName`; the getters sit on the prototype and work unchanged.
    // A later assignment to the field throws, because module code is strict.
    Object.freeze(this);
  }

  get appTitle(): string {
    return 'Keluna Hub';
  }

  get language(): string {
    return 'மொழி';
  }

  get noApps(): string {
    return 'இன்னும் காட்ட செயலிகள் இல்லை.';
  }

  updatesCount(count: number): string {
    // Needs `this` for the locale, so the method fails when called detached from its object.
    return pluralText(this.localeName, count, {
      one: '1 புதுப்பிப்பு உள்ளது',
      other: (n) => `${n} புதுப்பிப்புகள் உள்ளன`,
    });
  }

  hubVersion(version: string): string {
    return `Keluna Hub ${version}`;
  }

  get loadFailed(): string {
    return 'செயலிகளின் பட்டியலை ஏற்ற முடியவில்லை. இணையத்தைச் சரிபார்க்கவும்.';
  }

  get retry(): string {
    return 'மீண்டும் முயற்சிக்கவும்';
  }

  get notInstalled(): string {
    return 'நிறுவப்படவில்லை';
  }

  installed(version: string): string {
    return `நிறுவப்பட்டது ${version}`;
  }

  latest(version: string): string {
    return `சமீபத்தியது ${version}`;
  }

  get open(): string {
    return 'திற';
  }

  get getOnPlay(): string {
    return 'Play இல் பெறுக';
  }

  get update(): string {
    return 'புதுப்பி';
  }

  get install(): string {
    return 'நிறுவு';
  }

  downloading(percent: number): string {
    return `பதிவிறக்குகிறது ${digits(percent)}%`;
  }

  get installing(): string {
    return 'நிறுவுகிறது…';
  }

  get staff(): string {
    return 'ஊழியர்';
  }

  ready(name: string): string {
    return `${name} தயார்.`;
  }

  get installFailed(): string {
    return 'நிறுவல் தோல்வி. மீண்டும் முயற்சிக்கவும்.';
  }

  get errorDownload(): string {
    return 'பதிவிறக்கம் தோல்வி. இணையத்தைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.';
  }

  get errorSafetyCheck(): string {
    return 'இந்தக் கோப்பு பாதுகாப்புச் சோதனையில் தேறவில்லை, எனவே நிறுவப்படவில்லை.';
  }

  get errorOtherSource(): string {
    return 'இந்தச் செயலி ஏற்கனவே வேறு இடத்திலிருந்து (எ.கா. Play) நிறுவப்பட்டுள்ளது. ஒருமுறை நீக்கிவிட்டு Keluna Hub இலிருந்து நிறுவவும்.';
  }

  get errorCancelled(): string {
    return 'நிறுவல் ரத்து செய்யப்பட்டது.';
  }

  get errorBlocked(): string {
    return 'Android இந்த நிறுவலைத் தடுத்தது.';
  }

  get errorStorage(): string {
    return 'தொலைபேசியில் போதுமான இடம் இல்லை.';
  }

  get errorIncompatible(): string {
    return 'இந்தத் தொலைபேசியில் இந்தப் பதிப்பு இயங்காது.';
  }

  get permissionTitle(): string {
    return 'செயலிகளை நிறுவ Keluna Hub க்கு அனுமதி கொடுங்கள்';
  }

  get permissionBody(): string {
    return 'Android ஒருமுறை மட்டுமே கேட்கும். அனுமதி என்பதைத் தட்டி, "Allow from this source" ஐ இயக்கி, திரும்பி வாருங்கள்.';
  }

  get allow(): string {
    return 'அனுமதி';
  }

  get updateAll(): string {
    return 'அனைத்தையும் புதுப்பி';
  }

  get updatingAll(): string {
    return 'புதுப்பிக்கிறது…';
  }

  updateAllDone(updated: number, failed: number): string {
    // Built before the cases below, so `updated` is checked by `digits` even when this text goes
    // unused, as for 0 and 2.
    const done = pluralText(this.localeName, updated, {
      one: '1 செயலி புதுப்பிக்கப்பட்டது',
      other: (n) => `${n} செயலிகள் புதுப்பிக்கப்பட்டன`,
    });
    if (failed === 0) return done;
    if (updated === 0) {
      return pluralText(this.localeName, failed, {
        one: '1 செயலியைப் புதுப்பிக்க முடியவில்லை',
        // The apps are the object of the verb here, so the noun takes a different ending than in
        // `done`, while the verb is the same for one and many.
        other: (n) => `${n} செயலிகளைப் புதுப்பிக்க முடியவில்லை`,
      });
    }
    // The second part leaves the noun out, so it needs no plural forms: 3 and 1 ends in "1
    // புதுப்பிக்க முடியவில்லை".
    return `${done}, ${digits(failed)} புதுப்பிக்க முடியவில்லை`;
  }
}
