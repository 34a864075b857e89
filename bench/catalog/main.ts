// Turning a parsed catalog into entries must cost little next to parsing it: JSON.parse alone
// against JSON.parse + HubApp.fromJson of every entry, on one generated catalog of 10,000 entries.
import { HubApp, type CatalogEntryJson } from '../../src/core/catalog.ts';
import { catalogText } from './generate.ts';

const entryCount = 10_000;
const rounds = 41;
const warmUpRounds = 10;
const target = 1.25;

const text = catalogText(entryCount);

let sink = 0;

function parseOnly(): void {
  const document = JSON.parse(text) as { apps: unknown[] };
  sink += document.apps.length;
}

function parseAndConvert(): void {
  const document = JSON.parse(text) as { apps: CatalogEntryJson[] };
  for (const json of document.apps) sink += HubApp.fromJson(json).package.length;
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

const parse = median(parseTimes);
const convert = median(convertTimes);
const ratio = convert / parse;
console.log(`catalog: ${entryCount} entries, ${(text.length / 1e6).toFixed(1)} M characters`);
console.log(`JSON.parse alone:            ${parse.toFixed(2)} ms (median of ${rounds})`);
console.log(`JSON.parse + HubApp.fromJson: ${convert.toFixed(2)} ms`);
console.log(
  `ratio: ${ratio.toFixed(3)}x (target <= ${target}x) ${ratio <= target ? 'OK' : 'MISSED'}`,
);
if (sink < 0) console.log(sink);
