import type { CodecValue } from '../../platform/channel/method_channel.ts';
import { expectMap, readOptionalText, readTextList, readVersionCode } from '../received_values.ts';

/** An installed package as the native host reports it. Immutable. */
export class InstalledInfo {
  readonly versionCode: number;
  /** Shown to the user when present. */
  readonly versionName: string | undefined;
  /** SHA-256 digests of the signing certificates, each exactly as the host sent it. */
  readonly certSha256: readonly string[];

  constructor(fields: {
    versionCode: number;
    versionName?: string | undefined;
    certSha256?: readonly string[];
  }) {
    if (!Number.isSafeInteger(fields.versionCode)) {
      throw new TypeError(`The version code ${fields.versionCode} is not a safe integer.`);
    }
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.certSha256 = Object.freeze([...(fields.certSha256 ?? [])]);
    Object.freeze(this);
  }

  /**
   * Reads the host's answer to "installedVersion": null means not installed. The fields are
   * read in the host's documented order, so the first wrongly typed one is the one reported.
   */
  static fromAnswer(answer: CodecValue): InstalledInfo | undefined {
    if (answer === null) return undefined;
    const map = expectMap(answer, 'The installedVersion answer');
    const versionCode = readVersionCode(map.versionCode, 'installedVersion "versionCode"');
    const versionName = readOptionalText(map.versionName, 'installedVersion "versionName"');
    // Only checked: which store installed the package does not matter to the hub.
    readOptionalText(map.installer, 'installedVersion "installer"');
    const certSha256 = readTextList(map.certSha256, 'installedVersion "certSha256"');
    return new InstalledInfo({ versionCode, versionName, certSha256 });
  }
}
