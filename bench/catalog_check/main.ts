// `keluna-catalog check` against the manual way, on a catalog of 20 packages of 20 MB each served
// by a local HTTP server:
//   the tool: one `check` run (its process start included), downloads a few at a time; the two
//             sides take turns, and the machine's load is printed beside the figures
//   by hand:  a shell loop of curl, sha256sum, `apksigner verify --print-certs` and
//             `aapt dump badging` per file, one file after another             target: 10x faster
// The packages are built on first run (bench/.out/catalog_check/, git-ignored) with Debian's
// Android tools; without them (or without curl and sha256sum) the benchmark says so and stops.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startLocalHttpServer } from '../../src/testing/local_http_server.ts';
import { buildSigned, ensureKeystore, missingTools } from '../../tools/apk_fixtures/apk_tools.ts';
import { catalogEntry } from '../../tools/catalog/entry.ts';
import { readPackageFile } from '../../tools/catalog/package_file.ts';
import { binPath } from '../../tools/catalog/testing/run_tool.ts';
import { verdict } from '../targets.ts';

const out = join(import.meta.dirname, '..', '.out', 'catalog_check');
const packageCount = 20;
const assetSize = 20 * 1024 * 1024;
const names = Array.from(
  { length: packageCount },
  (_, i) => `app${String(i).padStart(2, '0')}.apk`,
);

function buildPackages(): void {
  mkdirSync(out, { recursive: true });
  const keystore = join(out, 'bench.p12');
  ensureKeystore(keystore, 'rsa', 'Bench');
  names.forEach((name, i) => {
    const path = join(out, name);
    if (existsSync(path)) return;
    buildSigned(
      {
        manifest: {
          packageName: `com.example.bench.app${i}`,
          versionCode: 100 + i,
          versionName: `1.${i}`,
          minSdk: 24,
        },
        assets: [{ name: 'large.bin', data: randomBytes(assetSize) }],
      },
      { keystores: [keystore] },
      path,
    );
  });
}

/** Runs a command to its end without blocking this process, which serves the files. */
function run(command: string, args: string[]): Promise<{ code: number | null; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, ms: performance.now() - start }));
  });
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
}

async function main(): Promise<void> {
  const missing = [...missingTools(), ...['curl', 'sha256sum'].filter((name) => !hasCommand(name))];
  if (missing.length > 0) {
    console.log(`skipped: tools missing here (${missing.join(', ')})`);
    return;
  }
  buildPackages();
  // From memory, so that the server is not what both sides wait for.
  const files = new Map(names.map((name) => [`/${name}`, readFileSync(join(out, name))]));
  const server = await startLocalHttpServer((request, response) => {
    const body = files.get(request.url ?? '');
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-length': body.byteLength });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  try {
    const catalog = join(out, 'catalog.json');
    const apps = [];
    for (const name of names) {
      const file = await readPackageFile(join(out, name));
      apps.push(
        catalogEntry(file, {
          apkUrl: server.url(`/${name}`),
          names: new Map([['en', name]]),
          descriptions: new Map(),
        }),
      );
    }
    writeFileSync(catalog, `${JSON.stringify({ apps }, null, 2)}\n`);
    const total = names.reduce((sum, name) => sum + statSync(join(out, name)).size, 0);
    console.log(
      `catalog: ${packageCount} packages, ${(total / 1024 / 1024).toFixed(0)} MiB in all`,
    );

    const script = join(out, 'by_hand.sh');
    writeFileSync(
      script,
      [
        'set -e',
        'cd "$(mktemp -d)"',
        'for url in "$@"; do',
        '  curl -sSf -o app.apk "$url"',
        '  sha256sum app.apk',
        '  apksigner verify --print-certs app.apk',
        '  aapt dump badging app.apk',
        '  rm app.apk',
        'done',
        '',
      ].join('\n'),
    );
    const urls = names.map((name) => server.url(`/${name}`));

    // The two sides take turns, so that a change in the machine's load between them (it is
    // shared) weighs on both alike.
    const toolRuns: number[] = [];
    const manualRuns: number[] = [];
    const loads: number[] = [];
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 3; i++) {
        const result = await run(process.execPath, [binPath, 'check', catalog, '--json']);
        if (result.code !== 0) throw new Error(`keluna-catalog check ended with ${result.code}`);
        toolRuns.push(result.ms);
      }
      const result = await run('sh', [script, ...urls]);
      if (result.code !== 0) throw new Error(`the shell loop ended with ${result.code}`);
      manualRuns.push(result.ms);
      loads.push(loadavg()[0] ?? 0);
    }
    const tool = Math.min(...toolRuns);
    const manual = Math.min(...manualRuns);
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `machine: ${availableParallelism()} cores, load average ${loads.map((load) => load.toFixed(1)).join(' and ')} during the rounds`,
    );
    console.log(`keluna-catalog check: ${s(tool)} (best of 6, process start included)`);
    console.log(`shell loop (curl, sha256sum, apksigner, aapt): ${s(manual)} (best of 2)`);
    console.log(
      `  speed-up = ${(manual / tool).toFixed(1)}x (target >= 10: ${verdict(manual / tool >= 10)})`,
    );
  } finally {
    await server.close();
  }
}

await main();
