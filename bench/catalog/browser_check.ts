/**
 * The signature check in Chromium, where the hub runs: the WebCrypto calls of the browser's
 * verifier (SHA-256 of the bytes, the key's import, the Ed25519 check) on the same catalog,
 * against JSON.parse of it in the same page. It also reports how long the page's thread is
 * blocked while the check runs, which is what a person would notice.
 */
import { chromium } from 'playwright-core';
import { startLocalHttpServer } from '../../src/testing/local_http_server.ts';
import { chromiumArgs, chromiumPath } from '../../tools/chromium_path.ts';

export interface BrowserCheckTimes {
  readonly parseMs: number;
  readonly checkMs: number;
  /** The longest the page's thread went without running a task during a check (median). */
  readonly longestBlockMs: number;
}

export async function timeBrowserCheck(
  text: string,
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
  rounds: number,
): Promise<BrowserCheckTimes> {
  // WebCrypto needs a secure context: a page from 127.0.0.1 is one, about:blank is not.
  const server = await startLocalHttpServer((_request, response) =>
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>bench</title>'),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(server.url('/'));
    const input = {
      text,
      key: [...publicKey],
      message: [...message],
      signature: [...signature],
      rounds,
    };
    // Sent as source text: the bench runs through a transpiler whose helpers the page lacks.
    return await page.evaluate<BrowserCheckTimes>(`(${pageCheck})(${JSON.stringify(input)})`);
  } finally {
    await browser.close();
    await server.close();
  }
}

const pageCheck = String.raw`async ({ text, key, message, signature, rounds }) => {
  const bytes = new TextEncoder().encode(text);
  const subtle = globalThis.crypto.subtle;
  const check = async () => {
    await subtle.digest('SHA-256', bytes);
    const imported = await subtle.importKey('raw', new Uint8Array(key), { name: 'Ed25519' }, false, ['verify']);
    const valid = await subtle.verify({ name: 'Ed25519' }, imported, new Uint8Array(signature), new Uint8Array(message));
    if (!valid) throw new Error('the bench signature does not verify');
  };
  const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
  const parseTimes = [];
  const checkTimes = [];
  const blockTimes = [];
  for (let i = 0; i < rounds + 5; i++) {
    let start = performance.now();
    JSON.parse(text);
    const parsed = performance.now() - start;
    // A chain of tasks beside the check (messages, which the 4 ms clamp of timers does not
    // slow) shows how long the thread is held at a stretch; the chain ends with one last task
    // after the check, so a check that never lets go is measured too.
    const channel = new MessageChannel();
    let last = performance.now();
    let longestBlock = 0;
    let finished = null;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestBlock = Math.max(longestBlock, now - last);
      last = now;
      if (finished === null) channel.port2.postMessage(0);
      else finished();
    };
    channel.port2.postMessage(0);
    start = performance.now();
    await check();
    const checked = performance.now() - start;
    await new Promise((resolve) => (finished = resolve));
    channel.port1.close();
    if (i >= 5) {
      parseTimes.push(parsed);
      checkTimes.push(checked);
      blockTimes.push(longestBlock);
    }
  }
  return { parseMs: median(parseTimes), checkMs: median(checkTimes), longestBlockMs: median(blockTimes) };
}`;
