// Package reader against the Android tools on one ~20 MB signed package file:
//   identity and signers (readApkIdentity) vs `aapt dump badging`          target: within 2x
//   full signature check (verifyApk)       vs `apksigner verify --print-certs` target: 10x faster
// The file is built here on first run (bench/.out/, git-ignored). Needs Debian's aapt, zipalign,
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

const out = join(import.meta.dirname, '..', '.out', 'apk');
const apk = join(out, 'large.apk');
const assetSize = 20 * 1024 * 1024;

function buildLarge(): void {
  mkdirSync(out, { recursive: true });
  const keystore = join(out, 'bench.p12');
  ensureKeystore(keystore, 'rsa', 'Bench');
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
  console.log(`  ratio reader/aapt = ${(readerIdentity / aapt).toFixed(2)} (target <= 2)`);
  console.log(`full check:       reader ${ms(readerFull)}, apksigner verify ${ms(apksigner)}`);
  console.log(
    `  speed-up apksigner/reader = ${(apksigner / readerFull).toFixed(1)}x (target >= 10)`,
  );
  console.log(
    '(reader times are in-process, median; tool times include their process start, as a caller pays it)',
  );
}

await main();
