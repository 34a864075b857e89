/** Android's release names by API level, for messages about a package's minimum version. */
const releases: Readonly<Record<number, string>> = {
  16: '4.1',
  17: '4.2',
  18: '4.3',
  19: '4.4',
  21: '5.0',
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** "Android 7.0 (API 24)", or "API 20" where no release has that level alone. */
export function androidVersion(apiLevel: number): string {
  const release = releases[apiLevel];
  return release === undefined ? `API ${apiLevel}` : `Android ${release} (API ${apiLevel})`;
}

/** The newest API level the tool knows: a file is judged from its minimum SDK up to it. */
export const newestApiLevel = 36;

/** "Android 5.0–6.0 (API 21–23)", "Android 9 and newer (API 28–36)" or "API 20". */
export function androidVersions(from: number, to: number): string {
  if (from === to) return androidVersion(from);
  const [first, last] = [releases[from], releases[to]];
  if (first === undefined || last === undefined) return `API ${from}–${to}`;
  if (to === newestApiLevel) return `Android ${first} and newer (API ${from}+)`;
  return `Android ${first}–${last} (API ${from}–${to})`;
}
