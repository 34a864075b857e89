// What a body costs on the phone's bridge (Capacitor's native-bridge.js, answered by the
// simulated native side in Node), per MiB, in Chromium unslowed and with the CPU slowed 6x:
//   the page-side work of one answer carrying the body: JSON.parse of the message and the
//     base64 decode, as the page does it on Android (the part a phone's CPU pays in the page)
//   a whole getBody through the bridge (two calls, the body in base64; the simulation's
//     Node <-> page hop stands for the web view's message port)
//     baseline in the same run: the same body by the page's own fetch from the same server
// Per-MiB figures are the slope between 1 and 8 MiB, so fixed costs drop out.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { kelunaHttpPlugin } from '../../src/testing/android_side/keluna_http_plugin.ts';
import { attachSimulatedAndroid } from '../../src/testing/android_side/simulated_android.ts';
import { startLocalHttpServer } from '../../src/testing/local_http_server.ts';
import { chromiumArgs, chromiumPath } from '../../tools/chromium_path.ts';
import { bundledPageScript } from '../../src/testing/page_script.ts';

const MiB = 1 << 20;
const sizes = [1, 8];
const runs = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function medianMs(measure: () => Promise<number>): Promise<number> {
  await measure(); // warm-up
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await measure());
  return median(times);
}

/** The per-MiB slope of `measure` between the smallest and the largest size. */
async function perMiB(measure: (mib: number) => Promise<number>): Promise<number> {
  const small = await medianMs(() => measure(sizes[0]!));
  const large = await medianMs(() => measure(sizes.at(-1)!));
  return (large - small) / (sizes.at(-1)! - sizes[0]!);
}

async function main(): Promise<void> {
  const bodies = new Map(sizes.map((mib) => [mib, randomBytes(mib * MiB)]));
  const server = await startLocalHttpServer((request, response) => {
    const mib = Number(new URL(request.url ?? '/', 'http://x').pathname.slice(1));
    const body = bodies.get(mib);
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end(
        '<!doctype html><title>bridge</title><script src="/page.js"></script>',
      );
    }
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      return void response.end(script);
    }
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
    });
    response.end(body);
  });
  const script = await bundledPageScript(join(import.meta.dirname, 'page.ts'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const slowdown of [1, 6]) {
      const context = await browser.newContext();
      await attachSimulatedAndroid(context, [kelunaHttpPlugin()]);
      const page: Page = await context.newPage();
      await page.goto(server.url('/'));
      await page.waitForFunction(() => '__bench' in window);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const answer = await perMiB(async (mib) => {
        await page.evaluate((bytes) => window.__bench.prepareAnswer(bytes), mib * MiB);
        return page.evaluate(() => window.__bench.receiveAnswer());
      });
      const bridged = await perMiB((mib) =>
        page.evaluate((url) => window.__bench.bridgeGet(url), server.url(`/${mib}`)),
      );
      const fetched = await perMiB((mib) =>
        page.evaluate((url) => window.__bench.pageFetch(url), server.url(`/${mib}`)),
      );
      const label = slowdown === 1 ? 'unslowed' : `CPU ${slowdown}x slower`;
      console.log(
        `bridge, ${label}: an answer's page-side work (JSON.parse + base64 decode) ` +
          `${answer.toFixed(1)} ms per MiB; getBody through the bridge ${bridged.toFixed(1)} ms ` +
          `per MiB, ${(bridged / fetched).toFixed(1)}x the page's own fetch ` +
          `(${fetched.toFixed(1)} ms per MiB)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
