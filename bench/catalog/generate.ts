/** A generated catalog document like a real one, of any size: every benchmark's honest input. */

function hex(seed: number, length: number): string {
  let out = '';
  let state = seed * 2654435761;
  while (out.length < length) {
    // The product can pass 2^53 and lose its low bits, but the same seed still repeats the same
    // digits. `>>> 0` brings the state back to 32 bits, so each round adds exactly eight digits;
    // seed 0 starts with 00003039.
    state = (state * 1103515245 + 12345) >>> 0;
    out += state.toString(16).padStart(8, '0');
  }
  return out.slice(0, length);
}

function certificate(seed: number): string {
  // 64 digits become 32 colon-separated pairs, 95 characters in all.
  return (hex(seed, 64).toUpperCase().match(/../g) ?? []).join(':');
}

function entry(i: number): Record<string, unknown> {
  const pkg = `lk.keluna.app${i}`;
  // For i = 21: staff, version 2.21.3, with a changelog.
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
  // Even indexes become apk entries, odd ones store entries. Multiples of 10 are even, so
  // two-certificate lists occur only here: entry 10 carries those of seeds 10 and 11.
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

/** The catalog document of `entryCount` entries as JSON text. */
export function catalogText(entryCount: number): string {
  // Nothing here is random or read from the clock, so equal counts give identical text.
  return JSON.stringify({
    generated: '2026-12-19T00:00:00Z',
    apps: Array.from({ length: entryCount }, (_, i) => entry(i)),
  });
}
