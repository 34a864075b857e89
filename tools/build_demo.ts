// Builds the demo's signed package files and writes the demo catalog (signed with the demo catalog
// key) and phone set-up beside them:
//   node --import tsx tools/build_demo.ts
//   node --import tsx tools/build_demo.ts --sign-only    signs demo/catalog.json again, no more
// Needs the Android build tools (see tools/apk_fixtures); the results are committed, so nobody
// else needs them. The two keystores under demo/keys are made once and then reused, so the
// digests in the catalog stay put. They are demo keys with the password "android": never sign
// anything real with them.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { buildSigned, ensureKeystore, missingTools, runTool } from './apk_fixtures/apk_tools.ts';
import { demoPrivateKeyPath } from './catalog_signing/build_keys.ts';
import { parsePrivateKey } from './catalog_signing/catalog_keys.ts';
import { signCatalog, maxSignatureValidityMs } from './catalog_signing/sign_catalog.ts';
import { demoDir } from './demo_server.ts';

const keysDir = join(demoDir, 'keys');
const apksDir = join(demoDir, 'apks');
const keys = {
  demo: { file: join(keysDir, 'demo.p12'), cn: 'Keluna Demo' },
  other: { file: join(keysDir, 'other.p12'), cn: 'Another Store' },
};
type KeyName = keyof typeof keys;

/** Size of each demo package: large enough that a person sees the download bar move. */
const demoPackageBytes = 768 * 1024;

export interface DemoPackage {
  file: string;
  packageName: string;
  /** The app's name as the phone lists it. */
  label: string;
  versionCode: number;
  versionName?: string;
  key: KeyName;
}

/** Builds one signed package file, padded with a stored asset to `bytes`, and returns its path. */
export function buildDemoPackage(spec: DemoPackage, dir: string, bytes = demoPackageBytes): string {
  const out = join(dir, spec.file);
  buildSigned(
    {
      manifest: {
        packageName: spec.packageName,
        versionCode: spec.versionCode,
        ...(spec.versionName === undefined ? {} : { versionName: spec.versionName }),
        minSdk: 24,
        label: spec.label,
      },
      // Zeros stored uncompressed: the file has its size, and git still packs it small.
      assets: [{ name: 'padding.bin', data: new Uint8Array(bytes) }],
    },
    { keystores: [keys[spec.key].file] },
    out,
  );
  return out;
}

export function ensureDemoKeys(): void {
  mkdirSync(keysDir, { recursive: true });
  for (const key of Object.values(keys)) ensureKeystore(key.file, 'rsa', key.cn);
}

/** The signer digest as apksigner prints it, which is the form the hub compares. */
export function signerDigest(apk: string): string {
  const run = runTool('apksigner', ['verify', '--print-certs', apk]);
  const digest = /Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})/.exec(run.stdout)?.[1];
  if (run.status !== 0 || digest === undefined) throw new Error(`apksigner verify ${apk} failed`);
  return digest;
}

export function fileSha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

const packages: DemoPackage[] = [
  {
    file: 'lk.keluna.notes-2.apk',
    packageName: 'lk.keluna.notes',
    label: 'Notes',
    versionCode: 2,
    versionName: '1.1.0',
    key: 'demo',
  },
  {
    file: 'lk.keluna.notes-1-other.apk',
    packageName: 'lk.keluna.notes',
    label: 'Notes',
    versionCode: 1,
    versionName: '1.0.0',
    key: 'other',
  },
  {
    file: 'lk.keluna.timetable-3.apk',
    packageName: 'lk.keluna.timetable',
    label: 'Bus Timetable',
    versionCode: 3,
    versionName: '2.0.1',
    key: 'demo',
  },
  {
    file: 'lk.keluna.weather-2.apk',
    packageName: 'lk.keluna.weather',
    label: 'Weather',
    versionCode: 2,
    versionName: '2.0',
    key: 'demo',
  },
  {
    file: 'lk.keluna.weather-1-other.apk',
    packageName: 'lk.keluna.weather',
    label: 'Weather',
    versionCode: 1,
    versionName: '1.0',
    key: 'other',
  },
  {
    file: 'lk.keluna.attendance-5.apk',
    packageName: 'lk.keluna.attendance',
    label: 'Staff Attendance',
    versionCode: 5,
    key: 'demo',
  },
  // Signed by a key the catalog does not list: the hub's safety check must refuse it.
  {
    file: 'lk.keluna.quiz-4.apk',
    packageName: 'lk.keluna.quiz',
    label: 'Quiz',
    versionCode: 4,
    versionName: '0.4',
    key: 'other',
  },
];

type Texts = Partial<Record<'en' | 'si' | 'ta', string>>;

interface CatalogRow {
  package: string;
  name: Texts;
  description?: Texts;
  audience?: string;
  /** A demo package file (kind apk), or a store entry. */
  file?: string;
  playUrl?: string;
}

const rows: CatalogRow[] = [
  {
    package: 'lk.keluna.notes',
    file: 'lk.keluna.notes-2.apk',
    name: { en: 'Notes', si: 'සටහන්', ta: 'குறிப்புகள்' },
    description: {
      en: 'Quick notes and checklists that stay on your phone.',
      si: 'ඔබගේ දුරකථනයේම රැඳෙන ඉක්මන් සටහන් සහ ලැයිස්තු.',
      ta: 'உங்கள் தொலைபேசியிலேயே இருக்கும் விரைவுக் குறிப்புகள் மற்றும் பட்டியல்கள்.',
    },
  },
  {
    package: 'lk.keluna.timetable',
    file: 'lk.keluna.timetable-3.apk',
    name: { en: 'Bus Timetable', si: 'බස් කාලසටහන' },
    description: { en: 'Departures from the stops near you, even offline.' },
  },
  {
    package: 'lk.keluna.weather',
    file: 'lk.keluna.weather-2.apk',
    name: { en: 'Weather', si: 'කාලගුණය', ta: 'வானிலை' },
    description: {
      en: 'Rain and wind for the next three days.',
      ta: 'அடுத்த மூன்று நாட்களுக்கான மழை மற்றும் காற்று.',
    },
  },
  {
    package: 'lk.keluna.attendance',
    file: 'lk.keluna.attendance-5.apk',
    audience: 'staff',
    name: { en: 'Staff Attendance' },
    description: { en: 'Sign in and out of your shift.' },
  },
  {
    package: 'lk.keluna.quiz',
    file: 'lk.keluna.quiz-4.apk',
    name: { en: 'Quiz', si: 'ප්‍රශ්නාවලිය', ta: 'வினாடி வினா' },
    description: { en: 'A daily quiz on science and history.' },
  },
  {
    package: 'lk.keluna.pay',
    playUrl: 'https://play.google.com/store/apps/details?id=lk.keluna.pay',
    name: { en: 'Keluna Pay' },
    description: {
      en: 'Pay bills and top up from your phone.',
      si: 'ඔබේ දුරකථනයෙන් බිල්පත් ගෙවන්න.',
      ta: 'உங்கள் தொலைபேசியிலிருந்து கட்டணங்களைச் செலுத்துங்கள்.',
    },
  },
  {
    package: 'lk.keluna.library',
    playUrl: 'https://play.google.com/store/apps/details?id=lk.keluna.library',
    name: { en: 'Library', si: 'පුස්තකාලය', ta: 'நூலகம்' },
    description: { en: 'Borrow e-books with your library card.' },
  },
  {
    package: 'lk.keluna.portal',
    name: { en: 'Keluna Portal' },
    description: { en: 'Your account, messages and documents.' },
  },
  {
    package: 'lk.keluna.forms',
    name: { en: 'Field Forms', ta: 'களப் படிவங்கள்' },
  },
];

/** Writes JSON as the repository's formatter would, so a rebuild leaves no formatting diff. */
async function writeJson(path: string, value: unknown): Promise<void> {
  const options = (await resolveConfig(path)) ?? {};
  writeFileSync(path, await format(JSON.stringify(value), { ...options, filepath: path }));
}

/**
 * Signs demo/catalog.json as committed (demo/catalog.json.sig) with the demo key, for as long as
 * a signature may last. The dev server signs what it serves itself, since it serves the catalog
 * with absolute package URLs; this one is for the tools that read the file.
 */
export function signDemoCatalog(): void {
  const catalogPath = join(demoDir, 'catalog.json');
  const key = parsePrivateKey(readFileSync(demoPrivateKeyPath, 'utf8'));
  const signature = signCatalog(
    readFileSync(catalogPath),
    key,
    Date.now() + maxSignatureValidityMs,
  );
  writeFileSync(`${catalogPath}.sig`, signature);
}

async function main(): Promise<void> {
  const missing = missingTools();
  if (missing.length > 0) {
    console.error(`Cannot build the demo here; missing: ${missing.join(', ')}`);
    process.exit(1);
  }
  ensureDemoKeys();
  rmSync(apksDir, { recursive: true, force: true });
  mkdirSync(apksDir, { recursive: true });
  const built = new Map(packages.map((spec) => [spec.file, buildDemoPackage(spec, apksDir)]));
  const digestOf = (file: string) => signerDigest(built.get(file)!);
  const demoCert = digestOf('lk.keluna.notes-2.apk');
  const otherCert = digestOf('lk.keluna.weather-1-other.apk');

  const apps = rows.map((row) => {
    const entry: Record<string, unknown> = { package: row.package, name: row.name };
    if (row.description) entry.description = row.description;
    if (row.audience) entry.audience = row.audience;
    if (row.file) {
      const spec = packages.find((p) => p.file === row.file)!;
      Object.assign(entry, {
        kind: 'apk',
        version_code: spec.versionCode,
        ...(spec.versionName === undefined ? {} : { version_name: spec.versionName }),
        apk_url: `apks/${row.file}`,
        sha256: fileSha256(built.get(row.file)!),
        // Every demo entry trusts the demo key only, whoever actually signed the file.
        cert_sha256: [demoCert],
      });
    } else {
      entry.kind = 'storeLink';
      if (row.playUrl) entry.play_url = row.playUrl;
    }
    return entry;
  });
  await writeJson(join(demoDir, 'catalog.json'), { apps });
  signDemoCatalog();

  const labels = Object.fromEntries(rows.map((row) => [row.package, row.name.en ?? row.package]));
  const installed = (
    name: string,
    versionCode: number,
    versionName: string | null,
    installer: string | null,
    cert: string,
  ) => ({
    package: name,
    label: labels[name],
    versionCode,
    versionName,
    installer,
    certSha256: [cert],
  });
  const phone = {
    newPhone: {
      canInstall: false,
      nextOutcome: null,
      installed: {
        'lk.keluna.notes': installed('lk.keluna.notes', 1, '1.0.0', 'lk.keluna.hub', demoCert),
        'lk.keluna.weather': installed('lk.keluna.weather', 1, '1.0', null, otherCert),
        'lk.keluna.pay': installed('lk.keluna.pay', 412, '4.1.2', 'com.android.vending', otherCert),
        'lk.keluna.portal': installed(
          'lk.keluna.portal',
          30,
          null,
          'com.android.vending',
          otherCert,
        ),
      },
    },
    labels,
    // One version behind the catalog, as if the hub had installed them: the panel puts these
    // on the phone at once, so several updates wait.
    olderVersions: [
      installed('lk.keluna.notes', 1, '1.0.0', 'lk.keluna.hub', demoCert),
      installed('lk.keluna.timetable', 2, '2.0.0', 'lk.keluna.hub', demoCert),
      installed('lk.keluna.attendance', 4, null, 'lk.keluna.hub', demoCert),
    ],
    otherSource: [
      { label: 'Weather 1.0', file: 'lk.keluna.weather-1-other.apk' },
      { label: 'Notes 1.0', file: 'lk.keluna.notes-1-other.apk' },
    ],
  };
  await writeJson(join(demoDir, 'phone.json'), phone);
  console.log(`Built ${built.size} package files, demo/catalog.json (signed) and demo/phone.json.`);
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  if (process.argv.includes('--sign-only')) signDemoCatalog();
  else await main();
}
