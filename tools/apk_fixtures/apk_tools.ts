// Thin wrappers over Debian's Android build tools (aapt, zipalign, apksigner, keytool), used to
// build signed package files for tests and benchmarks. Every command gets its arguments as an
// array (no shell), so names and paths can never turn into commands.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
export const storePassword = 'android';

const toolNames = ['aapt', 'zipalign', 'apksigner', 'keytool'] as const;

/** The names of the tools that are missing here; empty when fixtures can be built. */
export function missingTools(): string[] {
  const missing: string[] = toolNames.filter(
    (name) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status !== 0,
  );
  if (!existsSync(frameworkRes)) missing.push('android-framework-res');
  return missing;
}

export interface ToolRun {
  status: number;
  stdout: string;
  stderr: string;
}

/** Runs a tool and returns what it printed, whatever its exit status. */
export function runTool(command: string, args: string[], cwd?: string): ToolRun {
  const run = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw run.error;
  return { status: run.status ?? -1, stdout: run.stdout, stderr: run.stderr };
}

function mustRun(command: string, args: string[]): string {
  const run = runTool(command, args);
  if (run.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${run.status}):\n${run.stderr}`);
  }
  return run.stdout;
}

export type KeyKind = 'rsa' | 'ec';

/** Creates a PKCS#12 keystore with one key, unless the file is already there. */
export function ensureKeystore(path: string, kind: KeyKind, commonName: string): void {
  if (existsSync(path)) return;
  const keyArgs =
    kind === 'rsa'
      ? ['-keyalg', 'RSA', '-keysize', '2048']
      : ['-keyalg', 'EC', '-groupname', 'secp256r1'];
  mustRun('keytool', [
    '-genkeypair',
    '-keystore',
    path,
    '-storetype',
    'PKCS12',
    '-storepass',
    storePassword,
    '-keypass',
    storePassword,
    '-alias',
    'key',
    ...keyArgs,
    '-validity',
    '36500',
    '-dname',
    `CN=${commonName}`,
  ]);
}

export interface ManifestSpec {
  packageName: string;
  versionCode: number;
  versionName?: string;
  versionCodeMajor?: number;
  minSdk: number;
  /** The app's name as the phone lists it. */
  label?: string;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function manifestXml(spec: ManifestSpec): string {
  const attributes = [
    `package="${escapeXml(spec.packageName)}"`,
    `android:versionCode="${spec.versionCode}"`,
    spec.versionName === undefined ? '' : `android:versionName="${escapeXml(spec.versionName)}"`,
    spec.versionCodeMajor === undefined
      ? ''
      : `android:versionCodeMajor="${spec.versionCodeMajor}"`,
  ].filter((a) => a !== '');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" ${attributes.join(' ')}>`,
    `  <uses-sdk android:minSdkVersion="${spec.minSdk}" android:targetSdkVersion="29"/>`,
    `  <application android:label="${escapeXml(spec.label ?? 'Fixture')}"/>`,
    '</manifest>',
    '',
  ].join('\n');
}

export interface AssetSpec {
  /** File name under assets/; the extension ".bin" is stored uncompressed. */
  name: string;
  data: Uint8Array;
}

export interface PackageSpec {
  manifest: ManifestSpec;
  assets?: AssetSpec[];
  utf16?: boolean;
}

/** Builds an unsigned, aligned package file at `out`. */
export function buildUnsigned(spec: PackageSpec, out: string): void {
  const work = mkdtempSync(join(tmpdir(), 'apk-build-'));
  try {
    writeFileSync(join(work, 'AndroidManifest.xml'), manifestXml(spec.manifest));
    const args = ['package', '-f', '-M', join(work, 'AndroidManifest.xml'), '-I', frameworkRes];
    if (spec.utf16) args.push('--utf16');
    if (spec.assets && spec.assets.length > 0) {
      const assets = join(work, 'assets');
      mkdirSync(assets);
      for (const asset of spec.assets) writeFileSync(join(assets, asset.name), asset.data);
      args.push('-A', assets, '-0', 'bin');
    }
    args.push('-F', join(work, 'unsigned.apk'));
    mustRun('aapt', args);
    mustRun('zipalign', ['-f', '-p', '4', join(work, 'unsigned.apk'), out]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export interface SignSpec {
  keystores: string[];
  v1?: boolean;
  v2?: boolean;
  v3?: boolean;
  lineage?: string;
  minSdk?: number;
}

function signerArgs(keystore: string): string[] {
  return ['--ks', keystore, '--ks-pass', `pass:${storePassword}`];
}

/** Each signer's v1 files are named after its keystore, so several signers never collide. */
function v1Name(keystore: string): string[] {
  return ['--v1-signer-name', basename(keystore, '.p12').toUpperCase()];
}

/** Signs `input` into `out` with apksigner; schemes left unset keep apksigner's defaults. */
export function sign(input: string, out: string, spec: SignSpec): void {
  const [first, ...rest] = spec.keystores;
  if (first === undefined) throw new Error('sign needs at least one keystore');
  const args = ['sign', ...signerArgs(first), ...v1Name(first)];
  for (const next of rest) args.push('--next-signer', ...signerArgs(next), ...v1Name(next));
  args.push('--v4-signing-enabled', 'false');
  if (spec.v1 !== undefined) args.push('--v1-signing-enabled', String(spec.v1));
  if (spec.v2 !== undefined) args.push('--v2-signing-enabled', String(spec.v2));
  if (spec.v3 !== undefined) args.push('--v3-signing-enabled', String(spec.v3));
  if (spec.lineage !== undefined) args.push('--lineage', spec.lineage);
  if (spec.minSdk !== undefined) args.push('--min-sdk-version', String(spec.minSdk));
  args.push('--out', out, input);
  try {
    mustRun('apksigner', args);
  } catch (error) {
    rmSync(out, { force: true });
    throw error;
  }
  rmSync(`${out}.idsig`, { force: true });
}

/** Writes a proof-of-rotation record from the old key to the new one, unless it exists. */
export function ensureLineage(path: string, oldKeystore: string, newKeystore: string): void {
  if (existsSync(path)) return;
  mustRun('apksigner', [
    'rotate',
    '--out',
    path,
    '--old-signer',
    ...signerArgs(oldKeystore),
    '--new-signer',
    ...signerArgs(newKeystore),
  ]);
}

export interface ToolReport {
  signer: ToolRun;
  badging: ToolRun;
  xmltree: ToolRun;
}

/**
 * What the tools say about `dir/name`: the texts kept beside each fixture as ground truth. The
 * tools run inside `dir` on the bare name, so the texts do not depend on where the clone lives.
 */
export function toolReport(dir: string, name: string): ToolReport {
  return {
    signer: runTool('apksigner', ['verify', '--print-certs', '-v', name], dir),
    badging: runTool('aapt', ['dump', 'badging', name], dir),
    xmltree: runTool('aapt', ['dump', 'xmltree', name, 'AndroidManifest.xml'], dir),
  };
}

// aapt's native log lines carry a timestamp and process id, which would change on every run.
const logLine = /^\S+ [VDIWEF] \d\d-\d\d \d\d:\d\d:\d\d .*\n?/gm;

/** One tool run as stored text: the exit status line, then stdout, then stderr. */
export function formatRun(run: ToolRun): string {
  const stderr = run.stderr.replace(logLine, '');
  return `exit ${run.status}\n${run.stdout}${stderr === '' ? '' : `--- stderr\n${stderr}`}`;
}

/** Builds, aligns and signs a package in one step (a scratch copy of the unsigned file is removed). */
export function buildSigned(spec: PackageSpec, signing: SignSpec, out: string): void {
  const work = mkdtempSync(join(tmpdir(), 'apk-sign-'));
  try {
    const aligned = join(work, 'aligned.apk');
    buildUnsigned(spec, aligned);
    sign(aligned, out, signing);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
