// Install benchmark: a large package file from a loopback server through the hub's whole install
// pipeline (download, digest, checks, hand-over to a scripted host), with the Node adapters and
// with the browser adapters in Chromium, against `curl -o` followed by `sha256sum` or by
// `openssl dgst -sha256`, all in the same run. Prints times, speed ratios and the extra peak
// resident memory of the processes doing the work, and for Node what bounds them: the time of
// each part beside the baseline's, and the memory of reading a body with nothing of the hub.
import { spawn } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../tools/chromium_path.ts';
import { descendants, peakRssSince, resetPeakRss, residentBytes } from './memory.ts';
import { verdict } from '../targets.ts';

const here = import.meta.dirname;
const out = join(here, '..', '.out', 'install');
const MiB = 1 << 20;
const runs = 3;

interface Run {
  ms: number;
  /** The download, and hashing the file after it (0 when nothing read it again). */
  downloadMs?: number;
  digestMs?: number;
  /** Processor time of every thread of the processes doing the work. */
  cpuMs?: number;
  extraPeakBytes?: number;
  /** For Chromium: every process of the browser, not only the renderer. */
  allProcessesExtraPeakBytes?: number;
  reports?: number;
}

const targets: Array<{ what: string; value: number; atLeast?: number; atMost?: number }> = [];

async function main(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const page = await startPage();
  try {
    // `main.ts drops` runs only the rows of dropped connections.
    if (!process.argv.includes('drops')) {
      await measureSize(256 * MiB, page, true);
      await measureSize(1024 * MiB, page, false);
    }
    await measureDrops(256 * MiB, page);
  } finally {
    await page.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log('\ntargets:');
  for (const target of targets) {
    const ok =
      (target.atLeast === undefined || target.value >= target.atLeast) &&
      (target.atMost === undefined || target.value <= target.atMost);
    const bound = target.atLeast !== undefined ? `>= ${target.atLeast}` : `<= ${target.atMost}`;
    console.log(`  ${verdict(ok).padEnd(6)} ${target.what}: ${target.value.toFixed(2)} (${bound})`);
  }
}

async function measureSize(size: number, page: BenchPage, withBaselines: boolean): Promise<void> {
  const label = `${size / MiB} MiB`;
  console.log(`\n${label}:`);
  const file = join(out, `source-${size}.apk`);
  const digest = writeRandomFile(file, size);
  const server = await startFileServer(file);
  const url = `${server.url}/package.apk`;
  try {
    const mbps = (run: Run) => `${(size / 1e6 / (run.ms / 1000)).toFixed(0)} MB/s`;
    const show = (name: string, run: Run) => {
      const memory =
        run.extraPeakBytes === undefined
          ? ''
          : `, extra peak RSS ${(run.extraPeakBytes / MiB).toFixed(1)} MiB`;
      console.log(`  ${name.padEnd(30)} ${(run.ms / 1000).toFixed(2)} s (${mbps(run)})${memory}`);
    };
    const n = withBaselines ? runs : 1;
    let sha256sum: Run | undefined;
    let openssl: Run | undefined;
    if (withBaselines) {
      sha256sum = median(await repeat(n, () => baseline(url, 'sha256sum', digest)));
      show('curl -o + sha256sum', sha256sum);
      openssl = median(await repeat(n, () => baseline(url, 'openssl dgst -sha256', digest)));
      show('curl -o + openssl dgst', openssl);
    }
    const node = median(await repeat(n, () => nodePipeline(url, digest)));
    show('hub pipeline, Node', node);
    if (openssl) {
      const parts = (run: Run, download: string, digest: string) =>
        `${download} ${seconds(run.downloadMs)}, ${digest} ${seconds(run.digestMs)}`;
      console.log(`    parts: ${parts(node, 'download', 'digest read from the file')}`);
      console.log(`    against ${parts(openssl, 'curl -o', 'openssl dgst')}`);
      // On a busy machine the time follows the processor time more than the elapsed time.
      console.log(
        `    processor time: Node ${seconds(node.cpuMs)}, curl + openssl ${seconds(openssl.cpuMs)}`,
      );
      await showTransportFloor(url, n);
    }
    // Starts the page's workers: that happens once per run of the app, whatever the file size.
    await page.install(`${url}?bytes=${MiB}`, '0'.repeat(64)).catch(() => undefined);
    const browser = median(await repeat(n, () => page.install(url, digest)));
    show('hub pipeline, Chromium', browser);
    console.log(
      `  Chromium progress reports: ${browser.reports}; renderer extra peak ${(
        (browser.extraPeakBytes ?? 0) / MiB
      ).toFixed(
        1,
      )} MiB, all Chromium processes ${((browser.allProcessesExtraPeakBytes ?? 0) / MiB).toFixed(1)} MiB`,
    );
    if (sha256sum && openssl) {
      const ratio = (baselineRun: Run, run: Run) => baselineRun.ms / run.ms;
      console.log(
        `  ratios (speed vs baseline): Node ${ratio(openssl, node).toFixed(2)}x curl+openssl; ` +
          `Chromium ${ratio(sha256sum, browser).toFixed(2)}x curl+sha256sum, ` +
          `${ratio(openssl, browser).toFixed(2)}x curl+openssl`,
      );
      targets.push(
        { what: 'Node vs curl+openssl', value: ratio(openssl, node), atLeast: 0.8 },
        { what: 'Chromium vs curl+sha256sum', value: ratio(sha256sum, browser), atLeast: 1.0 },
        { what: 'Chromium vs curl+openssl', value: ratio(openssl, browser), atLeast: 0.4 },
      );
    }
    targets.push(
      {
        what: `Node extra peak MiB, ${label}`,
        value: (node.extraPeakBytes ?? 0) / MiB,
        atMost: 32,
      },
      {
        what: `Chromium extra peak MiB, ${label}`,
        value: (browser.extraPeakBytes ?? 0) / MiB,
        atMost: 32,
      },
    );
  } finally {
    server.stop();
    rmSync(file, { force: true });
  }
}

const seconds = (ms = 0) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The memory Node itself needs to read the body, with no file and no digest: the client's own
 * share of the pipeline's figure is what it adds to the first row.
 */
async function showTransportFloor(url: string, n: number): Promise<void> {
  const modes: Array<[string, string]> = [
    ['undici', 'undici, body read and dropped'],
    ['socket', 'bare socket, a buffer per read'],
    ['socket-reused', 'bare socket, one buffer reused'],
  ];
  console.log('    reading the body alone (no file, no digest), extra peak RSS:');
  for (const [mode, label] of modes) {
    const floor = median(
      await repeat(n, async () => {
        const output = await run(process.execPath, [
          '--expose-gc',
          '--import',
          'tsx',
          join(here, 'transport_floor.ts'),
          url,
          mode,
        ]);
        return JSON.parse(output.trim().split('\n').at(-1) ?? '') as Run;
      }),
    );
    console.log(
      `      ${label.padEnd(32)} ${seconds(floor.ms)} (processor ${seconds(floor.cpuMs)}), ` +
        `${((floor.extraPeakBytes ?? 0) / MiB).toFixed(1)} MiB`,
    );
  }
}

/** A phone's good link, so that the resume's fixed 1 s wait weighs as it would on a phone. */
const linkBytesPerSecond = 25e6;

/**
 * The same file over a paced link, unbroken and with its connection dropped once at 50% and at
 * 90%: the total time against the unbroken download, and the bytes sent against the file's size.
 */
async function measureDrops(size: number, page: BenchPage): Promise<void> {
  console.log(
    `\n${size / MiB} MiB over a ${linkBytesPerSecond / 1e6} MB/s link, dropped once (1 run each):`,
  );
  const file = join(out, `source-${size}.apk`);
  const digest = writeRandomFile(file, size);
  const server = await startFileServer(file);
  const url = `${server.url}/package.apk?rate=${linkBytesPerSecond}`;
  const sent = async () =>
    ((await (await fetch(`${server.url}/sent`)).json()) as { sent: number }).sent;
  const installs: Array<[string, (url: string) => Promise<Run>]> = [
    ['Node', (target) => nodePipeline(target, digest)],
    ['Chromium', (target) => page.install(target, digest)],
  ];
  try {
    for (const [name, install] of installs) {
      await sent();
      const unbroken = await install(url);
      const unbrokenBytes = await sent();
      console.log(
        `  ${name} unbroken: ${(unbroken.ms / 1000).toFixed(2)} s, ${(unbrokenBytes / size).toFixed(3)}x the file on the wire`,
      );
      for (const drop of [0.5, 0.9]) {
        const run = await install(`${url}&drop=${drop}`);
        const bytes = await sent();
        const time = run.ms / unbroken.ms;
        // The mechanism's own cost: the same without the fixed wait before the resume.
        const withoutWait = (run.ms - 1000) / unbroken.ms;
        console.log(
          `  ${name} dropped at ${drop * 100}%: ${(run.ms / 1000).toFixed(2)} s, ` +
            `${time.toFixed(3)}x the unbroken time (${withoutWait.toFixed(3)}x without the 1 s wait), ` +
            `${(bytes / size).toFixed(3)}x the file on the wire`,
        );
        targets.push(
          {
            what: `${name} dropped at ${drop * 100}%, time vs unbroken`,
            value: time,
            atMost: 1.15,
          },
          {
            what: `${name} dropped at ${drop * 100}%, bytes on the wire vs file`,
            value: bytes / size,
            atMost: 1.05,
          },
        );
      }
    }
    // Reading the file again instead of going on with the running digest would add a fresh hash
    // of the whole file; going on adds nothing, since the digest follows the download.
    const rehashMs = await page.hashAfresh(size);
    console.log(
      `  Chromium, a fresh digest of the whole file (what reading it again would add): ${(rehashMs / 1000).toFixed(2)} s, ` +
        `${(rehashMs / (linkBytesPerSecond > 0 ? (size / linkBytesPerSecond) * 1000 : 1)).toFixed(3)}x the file's time on the link`,
    );
  } finally {
    server.stop();
    rmSync(file, { force: true });
  }
}

/** Random bytes (nothing compresses or dedupes them); returns their SHA-256. */
function writeRandomFile(path: string, size: number): string {
  const hash = createHash('sha256');
  const block = Buffer.alloc(16 * MiB);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < size;) {
      const part = block.subarray(0, Math.min(block.length, size - written));
      randomFillSync(part);
      hash.update(part);
      writeSync(fd, part);
      written += part.length;
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

async function startFileServer(file: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'file_server.ts'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`file server exited with ${code}`)));
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      const match = /port (\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

async function baseline(url: string, hasher: string, digest: string): Promise<Run> {
  const target = join(out, 'curl.apk');
  const start = performance.now();
  // The shell's `times` prints its children's processor time last.
  const fetched = await run('sh', ['-c', `curl -sS -o '${target}' '${url}' && times`]);
  const downloaded = performance.now();
  const output = await run('sh', ['-c', `${hasher} '${target}' && times`]);
  const end = performance.now();
  rmSync(target, { force: true });
  if (!output.includes(digest)) throw new Error(`${hasher} printed another digest: ${output}`);
  return {
    ms: end - start,
    downloadMs: downloaded - start,
    digestMs: end - downloaded,
    cpuMs: childrenCpuMs(fetched) + childrenCpuMs(output),
  };
}

/** The children's user and system time from the last line of the shell's `times`. */
function childrenCpuMs(output: string): number {
  const last = output.trim().split('\n').at(-1) ?? '';
  const parts = [...last.matchAll(/(\d+)m([\d.]+)s/g)];
  if (parts.length !== 2) throw new Error(`no processor times in: ${last}`);
  return parts.reduce(
    (sum, [, minutes, secs]) => sum + (Number(minutes) * 60 + Number(secs)) * 1000,
    0,
  );
}

async function nodePipeline(url: string, digest: string): Promise<Run> {
  const output = await run(process.execPath, [
    '--expose-gc',
    '--import',
    'tsx',
    join(here, 'node_run.ts'),
    url,
    digest,
    out,
  ]);
  return JSON.parse(output.trim().split('\n').at(-1) ?? '') as Run;
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

interface BenchPage {
  install(url: string, digest: string): Promise<Run>;
  /** Writes `size` random bytes into a file in the page and times its digest. */
  hashAfresh(size: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Builds the benchmark page with the hub's browser adapters, serves it, and opens it in
 * Chromium with a persistent profile: an incognito profile keeps the origin-private file system
 * in memory, which is both slower and not what a phone does.
 */
async function startPage(): Promise<BenchPage> {
  const pageDir = join(out, 'page');
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: {
      outDir: pageDir,
      emptyOutDir: true,
      rollupOptions: { input: join(here, 'page.html') },
    },
  });
  const server: PreviewServer = await preview({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir: pageDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no preview address');
  const profile = join(out, 'chromium-profile');
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${address.port}/page.html`);
  await page.waitForFunction(() => window.benchReady === true);

  const bench: BenchPage = {
    async install(url, digest) {
      const all = descendants(process.pid, /chrom/);
      const renderers = descendants(process.pid, /--type=renderer/);
      resetPeakRss(all);
      const before = { all: residentBytes(all), renderers: residentBytes(renderers) };
      const result = await page.evaluate(({ u, d }) => window.benchInstall(u, d), {
        u: url,
        d: digest,
      });
      return {
        ...result,
        extraPeakBytes: peakRssSince(renderers) - before.renderers,
        allProcessesExtraPeakBytes: peakRssSince(all) - before.all,
      };
    },
    hashAfresh: (size) => page.evaluate((n) => window.benchHashAfresh(n), size),
    async close() {
      await context.close();
      await server.close();
    },
  };
  return bench;
}

async function repeat(times: number, once: () => Promise<Run>): Promise<Run[]> {
  const results: Run[] = [];
  for (let i = 0; i < times; i++) results.push(await once());
  return results;
}

function median(results: Run[]): Run {
  const sorted = [...results].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor(sorted.length / 2)]!;
}

await main();
