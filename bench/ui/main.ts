// The apps screen under install progress, in Chromium, on a production build:
//   a catalog of 500 entries with three downloads reporting progress
//     time per progress update (render and layout), p95      target: <= 16 ms (one frame)
//     long animation frames (>= 50 ms) during the downloads  target: none
//   baseline in the same run: the same downloads over a catalog of 20 entries
//   size of the production JavaScript (index.html, no simulated phone), gzip  target: <= 200 KB
import { createServer } from 'node:http';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../../tools/chromium_path.ts';
import type { BenchResult } from './page.tsx';
import { verdict } from '../targets.ts';

const repo = join(import.meta.dirname, '..', '..');
const out = join(repo, 'bench', '.out', 'ui');

/**
 * Builds one HTML entry and the chunks it pulls in. The project's config file is switched off, so
 * the React plugin and the constants are given here; each constant is source text, hence the inner
 * quotes.
 */
async function buildInto(outDir: string, input: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    define: { __APP_VERSION__: '"0.0.0"', __BUILD_NUMBER__: '"1"' },
    build: { outDir, emptyOutDir: true, rolldownOptions: { input }, chunkSizeWarningLimit: 4096 },
  });
}

/**
 * Walks dir recursively and totals its .js files, including chunks loaded on demand. Each file is
 * compressed on its own, as separate responses would be, so gzip is a sum of per-file sizes.
 */
function javascriptSize(dir: string): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  const walk = (path: string): void => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (extname(entry.name) === '.js') {
        const bytes = readFileSync(full);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
        files += 1;
        // An emitted script containing this text stops the bench before anything is timed, because
        // the size is meant to exclude the simulated phone.
        if (bytes.includes('dev_host')) throw new Error(`${full} holds the simulated phone`);
      }
    }
  };
  walk(dir);
  return { raw, gzip, files };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Sorts a copy and picks one measured value, without interpolating. With 200 values p95 takes
 * index 190, the 191st smallest; p 100 would give index 200 and is capped at 199. An empty list
 * gives NaN, which fails a <= comparison and so counts as a missed target.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const appDir = join(out, 'app');
  await buildInto(appDir, join(repo, 'index.html'));
  const size = javascriptSize(appDir);

  const pageDir = join(out, 'page');
  await buildInto(pageDir, join(repo, 'bench', 'ui', 'page.html'));
  const site = await serve(pageDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const results: BenchResult[] = [];
  try {
    // Each size gets its own page, closed before the next one opens, so the two never compete for
    // the CPU. The order matters: the results are later unpacked as baseline, then large.
    for (const entries of [20, 500]) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(`${site.url}/bench/ui/page.html?entries=${entries}`);
      // The page measures by itself and sets benchResult when done. A wait of over two minutes
      // rejects, and the finally block still closes browser and server.
      await page.waitForFunction(() => window.benchResult !== undefined, null, {
        timeout: 120_000,
      });
      results.push((await page.evaluate(() => window.benchResult)) as BenchResult);
      await page.close();
    }
  } finally {
    // The browser goes first: the server's close callback waits for open connections, which end
    // with the browser.
    await browser.close();
    await site.close();
  }

  const [baseline, large] = results as [BenchResult, BenchResult];
  for (const result of results) {
    console.log(
      `${String(result.entries).padStart(3)} entries: ${result.updateMs.length} progress updates, ` +
        `render+layout p50 ${ms(percentile(result.updateMs, 50))}, ` +
        `p95 ${ms(percentile(result.updateMs, 95))}, max ${ms(Math.max(...result.updateMs))}; ` +
        `frame interval p95 ${ms(percentile(result.frameIntervalsMs, 95))}; ` +
        `long frames ${result.longFrames}` +
        (result.longFrames > 0 ? ` (longest ${ms(result.longestFrameMs)})` : ''),
    );
  }
  // A ratio near 1.00x means an update costs about the same in both catalogs; 6 ms against 4 ms
  // gives 1.50x.
  const p95 = percentile(large.updateMs, 95);
  const ratio = p95 / percentile(baseline.updateMs, 95);
  console.log(
    `progress update p95 at 500 entries: ${ms(p95)} (target <= 16 ms: ${verdict(p95 <= 16)}), ` +
      `${ratio.toFixed(2)}x the 20-entry baseline; long frames: ${large.longFrames}`,
  );
  // A KB is 1024 bytes here, so the target allows 204800 bytes after gzip.
  const kb = size.gzip / 1024;
  console.log(
    `production JavaScript: ${size.files} files, ${(size.raw / 1024).toFixed(1)} KB, ` +
      `${kb.toFixed(1)} KB gzip (target <= 200 KB: ${verdict(kb <= 200)})`,
  );
}

// A missed target has already set the exit code through verdict, so Node can end by itself once
// browser and server are closed. A rejection from main also exits non-zero.
await main();
