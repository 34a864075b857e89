/**
 * Which fonts Chromium drew each Sinhala and Tamil text with, as its DevTools report them for a
 * node: the families and how many glyphs each one drew. A face that lacks a letter draws its box
 * glyph for it, which the report counts like any other glyph. While a text's own face is still
 * loading, the report names the fallback that Chromium lays it out in, drawn blank, so a reading
 * waits for the faces to load (`settled`); that they were asked for from the start is checked
 * apart (`expectScriptFacesRequested`).
 */
import type { CDPSession, Page } from '@playwright/test';
import { sinhalaFamily, tamilFamily } from '../src/util/script_families.ts';
import { expect } from './fixtures.ts';
import { settled } from './settled.ts';

export interface DrawnText {
  readonly text: string;
  readonly fonts: readonly { readonly familyName: string; readonly glyphCount: number }[];
}

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  children?: DomNode[];
  contentDocument?: DomNode;
  shadowRoots?: DomNode[];
}

const scriptLetter = /[\u0B80-\u0BFF\u0D80-\u0DFF]/u;
const scriptFace = /^Noto Sans (Sinhala|Tamil)\b/;
/** Joiners shape with the letters around them and may be drawn by either face. */
const joiner = /[\u200C\u200D]/u;

/**
 * Every element on the page whose own text holds Sinhala or Tamil letters, with its fonts, once
 * the page is at rest. When the page still changes under the reading, it reads the page again.
 */
export async function drawnScriptTexts(page: Page): Promise<DrawnText[]> {
  await settled(page);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    for (let attempt = 1; ; attempt++) {
      const drawn = await readDrawnTexts(session);
      if (drawn !== null) return drawn;
      if (attempt === 5) throw new Error('the page kept changing while its fonts were read');
    }
  } finally {
    await session.detach();
  }
}

/** The drawn texts, or null when an element went away before its fonts were read. */
async function readDrawnTexts(session: CDPSession): Promise<DrawnText[] | null> {
  const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  const elements: { nodeId: number; text: string }[] = [];
  const visit = (node: DomNode): void => {
    const children = node.children ?? [];
    const text = children
      .filter((child) => child.nodeType === 3)
      .map((child) => child.nodeValue)
      .join('');
    if (node.nodeType === 1 && scriptLetter.test(text))
      elements.push({ nodeId: node.nodeId, text });
    for (const child of [...children, ...(node.shadowRoots ?? [])]) visit(child);
    if (node.contentDocument) visit(node.contentDocument);
  };
  visit(root);
  const drawn: DrawnText[] = [];
  for (const { nodeId, text } of elements) {
    let fonts: DrawnText['fonts'];
    try {
      ({ fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId }));
    } catch {
      return null;
    }
    // An element that is not laid out (closed, or out of view and skipped) drew nothing.
    if (fonts.length > 0) drawn.push({ text, fonts });
  }
  return drawn;
}

/**
 * Whether a text's letters were drawn with their own faces: a Sinhala or Tamil face drew some
 * of it, and every other face drew no more glyphs than the text has characters of other
 * scripts (spaces, digits, Latin words), so none of its Sinhala or Tamil letters.
 */
export function drawnWithItsFaces({ text, fonts }: DrawnText): boolean {
  const otherCharacters = [...text].filter(
    (character) => !scriptLetter.test(character) && !joiner.test(character),
  ).length;
  const byScriptFaces = fonts.filter(({ familyName }) => scriptFace.test(familyName));
  const byOthers = fonts
    .filter(({ familyName }) => !scriptFace.test(familyName))
    .reduce((sum, { glyphCount }) => sum + glyphCount, 0);
  return byScriptFaces.length > 0 && byOthers <= otherCharacters;
}

/**
 * Fails on every Sinhala or Tamil text on screen that some face drew without its letters, once
 * nothing moves and the faces have loaded. Returns the texts that were checked.
 */
export async function expectLettersDrawn(page: Page): Promise<string[]> {
  const drawn = await drawnScriptTexts(page);
  expect(drawn.filter((text) => !drawnWithItsFaces(text))).toEqual([]);
  return drawn.map(({ text }) => text);
}

/**
 * Fails unless the page has every bundled Sinhala and Tamil face loaded or on its way: fetched
 * as the hub starts, not when a letter first needs it, so that what shows first finds its face.
 */
export async function expectScriptFacesRequested(page: Page): Promise<void> {
  const faces = await page.evaluate(() =>
    [...document.fonts].map(({ family, weight, status }) => ({
      face: `${family.replace(/^"|"$/g, '')} ${weight}`,
      status,
    })),
  );
  const expected = [sinhalaFamily, tamilFamily].flatMap((family) =>
    ['400', '600'].map((weight) => `${family} ${weight}`),
  );
  const script = faces.filter(({ face }) => expected.includes(face));
  expect(script.map(({ face }) => face).sort()).toEqual(expected);
  expect(script.filter(({ status }) => status === 'unloaded')).toEqual([]);
}
