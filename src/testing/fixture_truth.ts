// What the Android tools recorded about each package fixture (the *.apksigner.txt, *.badging.txt
// and *.xmltree.txt files beside it in src/apk/fixtures/), reduced to what the reader reports.

export interface FixtureRow {
  name: string;
  /** `partial`: taken on newer platform versions only, so apksigner (judging from its minimum SDK) refuses it. */
  expect: 'package' | 'partial' | 'broken';
  /** The fixture whose recorded tool output describes this one (itself, or its source). */
  truth: string;
  note: string;
}

export interface ToolTexts {
  apksigner: string;
  badging: string;
  xmltree: string;
}

export interface ExpectedIdentity {
  packageName: string;
  versionCode: number;
  versionName: string | undefined;
  minSdkVersion: number;
  certSha256: string[];
}

function exitStatus(text: string): number {
  const match = /^exit (-?\d+)/.exec(text);
  if (!match) throw new Error('recorded tool output without its exit line');
  return Number(match[1]);
}

/** What apksigner and aapt say a good fixture is; throws when they refused it. */
export function expectedIdentity(texts: ToolTexts): ExpectedIdentity {
  if (
    exitStatus(texts.apksigner) !== 0 ||
    exitStatus(texts.badging) !== 0 ||
    exitStatus(texts.xmltree) !== 0
  ) {
    throw new Error('the tools refused this file');
  }
  const certSha256 = [
    ...texts.apksigner.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm),
  ].map((m) => m[1] ?? '');
  const badging = /^package: name='([^']*)' versionCode='(\d+)'/m.exec(texts.badging);
  if (!badging) throw new Error('no package line in the badging output');
  const major = /^\s*A: android:versionCodeMajor\(0x01010576\)=\(type 0x10\)0x([0-9a-f]+)$/m.exec(
    texts.xmltree,
  );
  const name = /^\s*A: android:versionName\(0x0101021c\)="((?:[^"\\]|\\.)*)"/m.exec(texts.xmltree);
  const sdk = /^sdkVersion:'(\d+)'$/m.exec(texts.badging);
  return {
    packageName: badging[1] ?? '',
    versionCode: Number.parseInt(major?.[1] ?? '0', 16) * 2 ** 32 + Number(badging[2]),
    versionName: name?.[1],
    minSdkVersion: sdk ? Number(sdk[1]) : 1,
    certSha256,
  };
}

/** Whether apksigner accepted the file. */
export function apksignerAccepted(texts: Pick<ToolTexts, 'apksigner'>): boolean {
  return exitStatus(texts.apksigner) === 0;
}
