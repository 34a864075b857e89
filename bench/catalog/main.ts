// Turning a parsed catalog into entries must cost little next to parsing it: JSON.parse alone
// against JSON.parse + HubApp.fromJson of every entry, on one generated catalog of 10,000 entries.
import { HubApp, type CatalogEntryJson } from '../../src/core/catalog.ts';

const entryCount = 10_000;
const rounds = 41;
const warmUpRounds = 10;
const target = 1.25;

function hex(seed: number, length: number): string {
  let out = '';
  let state = seed * 2654435761;
  while (out.length < length) {
    state = (state * 1103515245 + 12345) >>> 0;
    out += state.toString(16).padStart(8, '0');
  }
  return out.slice(0, length);
}

function certificate(seed: number): string {
  return (hex(seed, 64).toUpperCase().match(/../g) ?? []).join(':');
}

function entry(i: number): Record<string, unknown> {
  const pkg = `lk.keluna.app${i}`;
  const common = {
    package: pkg,
    name: { en: `Keluna Notes ${i}`, si: `කෙළුන සටහන් ${i}`, ta: `கெலுனா குறிப்புகள் ${i}` },
    description: {
      en: `Write down ideas, lists and reminders, and share them with your team. Version ${i}.`,
      si: `අදහස්, ලැයිස්තු සහ සිහිකැඳවීම් ලියා ඔබේ කණ්ඩායම සමඟ බෙදා ගන්න. අනුවාදය ${i}.`,
      ta: `யோசனைகள், பட்டியல்கள் மற்றும் நினைவூட்டல்களை எழுதி உங்கள் குழுவுடன் பகிருங்கள். பதிப்பு ${i}.`,
    },
    audience: i % 7 === 0 ? 'staff' : 'public',
    version_name: `2.${i % 40}.${i % 9}`,
    changelog: i % 3 === 0 ? 'Fixes and small improvements.' : null,
  };
  if (i % 2 === 0) {
    return {
      kind: 'apk',
      ...common,
      version_code: 200_000 + i,
      apk_url: `https://dl.keluna.lk/apps/${pkg}/${pkg}-${200_000 + i}.apk`,
      sha256: hex(i, 64),
      cert_sha256: i % 10 === 0 ? [certificate(i), certificate(i + 1)] : [certificate(i)],
    };
  }
  return {
    kind: 'store',
    ...common,
    version_code: 100 + i,
    play_url: `https://play.example/store/apps/details?id=${pkg}`,
    ios_url: `https://apps.example/app/id${1_000_000 + i}`,
  };
}

const text = JSON.stringify({
  generated: '2026-12-19T00:00:00Z',
  apps: Array.from({ length: entryCount }, (_, i) => entry(i)),
});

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
