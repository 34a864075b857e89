// Turning a parsed catalog into entries must cost little next to parsing it: JSON.parse alone
// against JSON.parse + HubApp.fromJson of every entry, on one generated catalog of 10,000 entries.
// And a signed catalog's check (SHA-256 of its bytes, the Ed25519 signature, the expiry) must add
// at most 5 ms to that, measured the same way in the same run, in Node and in Chromium.
import { generateKeyPairSync } from 'node:crypto';
import { HubApp, type CatalogEntryJson } from '../../src/core/catalog.ts';
import {
  parseCatalogSignature,
  signedMessage,
  verifyCatalogSignature,
} from '../../src/core/catalog/catalog_signature.ts';
import { createNodeSignatureVerifier } from '../../src/platform/signature/node_signature_verifier.ts';
import { publicKeyOf } from '../../tools/catalog_signing/catalog_keys.ts';
import { signCatalog } from '../../tools/catalog_signing/sign_catalog.ts';
import { chromiumOnPath } from '../../tools/chromium_path.ts';
import { timeBrowserCheck } from './browser_check.ts';
import { catalogText } from './generate.ts';
import { verdict } from '../targets.ts';

const entryCount = 10_000;
const rounds = 41;
const warmUpRounds = 10;
const target = 1.25;

const text = catalogText(entryCount);

const bytes = new TextEncoder().encode(text);
const { privateKey } = generateKeyPairSync('ed25519');
const keys = [publicKeyOf(privateKey)];
const signature = new TextEncoder().encode(signCatalog(bytes, privateKey, Date.now() + 86_400_000));
const verifier = createNodeSignatureVerifier();
const signedTarget = 5;

let sink = 0;

function parseOnly(): void {
  const document = JSON.parse(text) as { apps: unknown[] };
  sink += document.apps.length;
}

function parseAndConvert(): void {
  const document = JSON.parse(text) as { apps: CatalogEntryJson[] };
  for (const json of document.apps) sink += HubApp.fromJson(json).package.length;
}

// What the feed adds for a signed catalog before the same parse: the check of the exact bytes.
async function check(): Promise<void> {
  await verifyCatalogSignature({ catalog: bytes, signature, keys, now: Date.now(), verifier });
}

// The digest alone, the floor of any check of the exact bytes.
async function digestOnly(): Promise<void> {
  sink += (await verifier.sha256Hex(bytes)).length;
}

async function timeAsync(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// No forced collection before a round: a full collection shrinks the young generation, so every
// round would start from a small, cold heap that the hub never runs on. The median over many
// rounds spreads the collections that the work itself causes.
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

for (let i = 0; i < warmUpRounds; i++) {
  parseOnly();
  parseAndConvert();
}
const parseTimes: number[] = [];
const convertTimes: number[] = [];
for (let i = 0; i < rounds; i++) {
  // Alternate the order so that neither side always runs on a freshly collected heap.
  if (i % 2 === 0) {
    parseTimes.push(time(parseOnly));
    convertTimes.push(time(parseAndConvert));
  } else {
    convertTimes.push(time(parseAndConvert));
    parseTimes.push(time(parseOnly));
  }
}

// The check on its own (a difference of two medians near 35 ms would drown it in noise),
// interleaved with rounds of the unsigned work it is compared with.
for (let i = 0; i < warmUpRounds; i++) await check();
const unsignedTimes: number[] = [];
const checkTimes: number[] = [];
const digestTimes: number[] = [];
for (let i = 0; i < rounds; i++) {
  unsignedTimes.push(time(parseAndConvert));
  checkTimes.push(await timeAsync(check));
  digestTimes.push(await timeAsync(digestOnly));
}

const parse = median(parseTimes);
const convert = median(convertTimes);
const ratio = convert / parse;
console.log(`catalog: ${entryCount} entries, ${(text.length / 1e6).toFixed(1)} M characters`);
console.log(`JSON.parse alone:            ${parse.toFixed(2)} ms (median of ${rounds})`);
console.log(`JSON.parse + HubApp.fromJson: ${convert.toFixed(2)} ms`);
console.log(`ratio: ${ratio.toFixed(3)}x (target <= ${target}x) ${verdict(ratio <= target)}`);
const unsigned = median(unsignedTimes);
const added = median(checkTimes);
console.log(
  `signed: the check of ${(bytes.byteLength / 1e6).toFixed(1)} MB (SHA-256, Ed25519, expiry)`,
);
console.log(`JSON.parse + HubApp.fromJson: ${unsigned.toFixed(2)} ms (median of ${rounds})`);
console.log(`signature check:              ${added.toFixed(2)} ms (median of ${rounds})`);
console.log(`  of which SHA-256 alone:     ${median(digestTimes).toFixed(2)} ms`);
console.log(
  `the check adds ${added.toFixed(2)} ms, ${((unsigned + added) / unsigned).toFixed(3)}x ` +
    `(target <= ${signedTarget} ms more) ${verdict(added <= signedTarget)}`,
);

if (process.env.CHROME_PATH || chromiumOnPath()) {
  const parsed = parseCatalogSignature(signature);
  const browser = await timeBrowserCheck(
    text,
    keys[0]!.publicKey,
    signedMessage(parsed),
    parsed.signature,
    rounds,
  );
  console.log('in Chromium (WebCrypto, as the hub checks it):');
  console.log(
    `JSON.parse alone:             ${browser.parseMs.toFixed(2)} ms (median of ${rounds})`,
  );
  console.log(
    `signature check:              ${browser.checkMs.toFixed(2)} ms, ` +
      `${((browser.parseMs + browser.checkMs) / browser.parseMs).toFixed(3)}x of JSON.parse`,
  );
  console.log(`  page's thread held:         ${browser.longestBlockMs.toFixed(2)} ms at a stretch`);
} else {
  console.log('in Chromium: skipped, no Chromium on PATH or CHROME_PATH');
}
if (sink < 0) console.log(sink);
