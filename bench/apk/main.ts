// Package reader against the Android tools:
//   on a ~20 MB package with one large asset (v1 + v2 + v3):
//     identity and signers (readApkIdentity) vs `aapt dump badging`          target: within 2x
//     full signature check (verifyApk)       vs `apksigner verify --print-certs` target: 10x faster
//   on a ~12 MB package signed with v1 only, 3,200 entries (text and binary assets):
//     full signature check (verifyApk)       vs `apksigner verify --print-certs` target: 10x faster
// The files are built here on first run (bench/.out/, git-ignored). Needs Debian's aapt, zipalign,
// apksigner and android-framework-res; without them the benchmark says so and stops.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readApkIdentity, verifyApk } from '../../src/apk/apk.ts';
import { withFileSource } from '../../src/apk/node_source.ts';
import {
  buildSigned,
  ensureKeystore,
  missingTools,
  runTool,
} from '../../tools/apk_fixtures/apk_tools.ts';
import { verdict } from '../targets.ts';

const out = join(import.meta.dirname, '..', '.out', 'apk');
const apk = join(out, 'large.apk');
const v1Apk = join(out, 'v1_many.apk');
const assetSize = 20 * 1024 * 1024;
const v1Entries = 3200;

function benchKeystore(): string {
  mkdirSync(out, { recursive: true });
  const keystore = join(out, 'bench.p12');
  ensureKeystore(keystore, 'rsa', 'Bench');
  return keystore;
}

function buildLarge(): void {
  const keystore = benchKeystore();
  buildSigned(
    {
      manifest: {
        packageName: 'com.example.bench.large',
        versionCode: 42,
        versionName: '4.2',
        minSdk: 24,
      },
      assets: [{ name: 'large.bin', data: randomBytes(assetSize) }],
    },
    { keystores: [keystore] },
    apk,
  );
}

const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india'];

/** Text that deflates about as well as the XML, JSON and code a package carries. */
function text(length: number): Uint8Array {
  const picks = randomBytes(length);
  let value = '';
  for (let i = 0; value.length < length; i++) {
    value += words[(picks[i % length] ?? 0) % words.length] + (i % 13 === 0 ? '\n' : ' ');
  }
  return new TextEncoder().encode(value.slice(0, length));
}

/** Many small entries, a third of them stored (like images), signed with v1 only (minSdk 21). */
function buildV1Many(): void {
  const keystore = benchKeystore();
  const assets = Array.from({ length: v1Entries }, (_, i) =>
    i % 3 === 0
      ? { name: `image_${i}.bin`, data: randomBytes(8000) }
      : { name: `text_${i}.txt`, data: text(4000 + (i % 7) * 1000) },
  );
  buildSigned(
    {
      manifest: {
        packageName: 'com.example.bench.many',
        versionCode: 7,
        versionName: '0.7',
        minSdk: 21,
      },
      assets,
    },
    { keystores: [keystore], v1: true, v2: false, v3: false },
    v1Apk,
  );
}

async function median(runs: number, task: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

function mustSucceed(command: string, args: string[]): void {
  const run = runTool(command, args);
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
}

async function main(): Promise<void> {
  const missing = missingTools();
  if (missing.length > 0) {
    console.log(`skipped: the Android tools are missing here (${missing.join(', ')})`);
    return;
  }
  if (!existsSync(apk)) buildLarge();
  if (!existsSync(v1Apk)) buildV1Many();
  console.log(`file: ${apk} (${(statSync(apk).size / 1024 / 1024).toFixed(1)} MiB)`);

  const identity = await withFileSource(apk, (source) => readApkIdentity(source));
  const checked = await withFileSource(apk, (source) => verifyApk(source));
  if (JSON.stringify(identity) !== JSON.stringify(checked))
    throw new Error('identity and full check disagree');
  console.log(
    `reads as ${checked.packageName} ${checked.versionCode}, ${checked.scheme}, ${checked.certSha256.join(',')}`,
  );

  const readerIdentity = await median(21, () =>
    withFileSource(apk, (source) => readApkIdentity(source)),
  );
  const aapt = await median(11, () => mustSucceed('aapt', ['dump', 'badging', apk]));
  const readerFull = await median(7, () => withFileSource(apk, (source) => verifyApk(source)));
  const apksigner = await median(5, () =>
    mustSucceed('apksigner', ['verify', '--print-certs', apk]),
  );

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`identity+signers: reader ${ms(readerIdentity)}, aapt dump badging ${ms(aapt)}`);
  console.log(
    `  ratio reader/aapt = ${(readerIdentity / aapt).toFixed(2)} (target <= 2: ${verdict(readerIdentity / aapt <= 2)})`,
  );
  console.log(`full check:       reader ${ms(readerFull)}, apksigner verify ${ms(apksigner)}`);
  console.log(
    `  speed-up apksigner/reader = ${(apksigner / readerFull).toFixed(1)}x (target >= 10: ${verdict(apksigner / readerFull >= 10)})`,
  );

  console.log(`file: ${v1Apk} (${(statSync(v1Apk).size / 1024 / 1024).toFixed(1)} MiB)`);
  const v1 = await withFileSource(v1Apk, (source) => verifyApk(source, { sdkVersion: 21 }));
  if (v1.scheme !== 'v1') throw new Error(`the v1 package reads as ${v1.scheme}`);
  const v1Reader = await median(11, () =>
    withFileSource(v1Apk, (source) => verifyApk(source, { sdkVersion: 21 })),
  );
  const v1Apksigner = await median(5, () =>
    mustSucceed('apksigner', ['verify', '--print-certs', v1Apk]),
  );
  console.log(`v1 full check:    reader ${ms(v1Reader)}, apksigner verify ${ms(v1Apksigner)}`);
  console.log(
    `  speed-up apksigner/reader = ${(v1Apksigner / v1Reader).toFixed(1)}x (target >= 10: ${verdict(v1Apksigner / v1Reader >= 10)})`,
  );
  console.log(
    '(reader times are in-process, median; tool times include their process start, as a caller pays it)',
  );
}

await main();
