/**
 * The bundled Sinhala and Tamil faces, declared and fetched as the hub starts, so that the
 * language menu's labels and a switch of language find their letters already there.
 *
 * Only the script's own letters are declared (Latin stays with the platform's face), at the two
 * weights the screen draws: 400 for body text and buttons (500 falls back to it) and 600 for
 * names, titles and the update count. `block` keeps a letter invisible while its face is still
 * on its way, instead of drawing it as a box first.
 */
import sinhala400 from '@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-400-normal.woff2';
import sinhala600 from '@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-600-normal.woff2';
import tamil400 from '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff2';
import tamil600 from '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-600-normal.woff2';
import sinhalaSubsets from '@fontsource/noto-sans-sinhala/unicode.json';
import tamilSubsets from '@fontsource/noto-sans-tamil/unicode.json';
import { sinhalaFamily, tamilFamily } from '../util/script_families.ts';

export interface ScriptFace {
  readonly family: string;
  readonly weight: 400 | 600;
  readonly url: string;
  /** The code points the face is used for; the packages' own script subsets. */
  readonly unicodeRange: string;
}

const sinhalaRange = sinhalaSubsets.sinhala;
const tamilRange = tamilSubsets.tamil;

export const scriptFaces: readonly ScriptFace[] = [
  { family: sinhalaFamily, weight: 400, url: sinhala400, unicodeRange: sinhalaRange },
  { family: sinhalaFamily, weight: 600, url: sinhala600, unicodeRange: sinhalaRange },
  { family: tamilFamily, weight: 400, url: tamil400, unicodeRange: tamilRange },
  { family: tamilFamily, weight: 600, url: tamil600, unicodeRange: tamilRange },
];

/**
 * Adds every script face to `fonts` and starts fetching it at once, not when a letter first
 * needs it. The result settles when all have loaded; a face that fails to load leaves its
 * letters to the platform's fonts, so the failure is not the caller's to handle.
 */
export function loadScriptFaces(fonts: FontFaceSet = document.fonts): Promise<void> {
  const loads = scriptFaces.map((face) => {
    const fontFace = new FontFace(face.family, `url("${face.url}") format('woff2')`, {
      weight: String(face.weight),
      style: 'normal',
      display: 'block',
      unicodeRange: face.unicodeRange,
    });
    fonts.add(fontFace);
    return fontFace.load();
  });
  return Promise.allSettled(loads).then(() => undefined);
}
