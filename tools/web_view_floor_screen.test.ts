// @vitest-environment jsdom
/**
 * index.html's check of the web view, run in jsdom with the features and user agent of each
 * case: whether the plain screen replaces the app, and in which order its languages come.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const html = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
const check = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;

const chrome = (version: number) =>
  `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version}.0.0.0 Mobile Safari/537.36`;

interface Engine {
  readonly userAgent: string;
  readonly languages: readonly string[];
  /** Whether it has the features of Chromium 117 the check asks for. */
  readonly current: boolean;
}

/** Runs the check on a fresh page, with the engine's globals in place of this one's. */
function open(engine: Engine): Document {
  document.body.innerHTML = '<div id="root"></div>';
  const features = engine.current
    ? { groupBy: () => ({}), toSorted: () => [], structuredClone: (value: unknown) => value }
    : { groupBy: undefined, toSorted: () => [], structuredClone: (value: unknown) => value };
  runInNewContext(check, {
    navigator: { userAgent: engine.userAgent, languages: engine.languages },
    document,
    Object: { groupBy: features.groupBy },
    Array: { prototype: { toSorted: features.toSorted } },
    structuredClone: features.structuredClone,
    Promise,
    BigInt,
    String,
    Number,
  });
  return document;
}

const order = (document: Document) =>
  [...document.querySelectorAll('section')].map((section) => section.lang);

describe("index.html's check of the web view", () => {
  it.each<[string, Engine, string[] | 'app']>([
    ['a current web view', { userAgent: chrome(130), languages: ['en'], current: true }, 'app'],
    ['the floor itself', { userAgent: chrome(117), languages: ['en'], current: true }, 'app'],
    [
      'a user agent below it',
      { userAgent: chrome(116), languages: ['en'], current: true },
      ['en', 'si', 'ta'],
    ],
    [
      'a missing feature, whatever the user agent says',
      { userAgent: chrome(130), languages: ['en'], current: false },
      ['en', 'si', 'ta'],
    ],
    [
      'Tamil first on a Tamil phone',
      { userAgent: chrome(106), languages: ['ta-LK', 'en'], current: false },
      ['ta', 'en', 'si'],
    ],
    [
      'Sinhala first on a Sinhala phone',
      { userAgent: chrome(106), languages: ['si'], current: false },
      ['si', 'en', 'ta'],
    ],
    [
      'English first for any other language',
      { userAgent: chrome(106), languages: ['fr', 'de'], current: false },
      ['en', 'si', 'ta'],
    ],
  ])('%s', (_name, engine, expected) => {
    const document = open(engine);
    if (expected === 'app') {
      expect(document.getElementById('root')).not.toBeNull();
      expect(order(document)).toEqual([]);
    } else {
      // The root is gone, so the app does not start; the screen is all there is.
      expect(document.getElementById('root')).toBeNull();
      expect(order(document)).toEqual(expected);
      expect(document.querySelector('h1')?.closest('section')?.lang).toBe(expected[0]);
    }
  });
});
