/**
 * Whether the hub's screen reflows: nothing scrolls sideways, no text runs past the screen's
 * edges, out of its card or title bar, or out of a box that hides what overflows it, and no two
 * texts, cards or the footer draw over each other.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { settled } from './settled.ts';

/** Descriptions of every fault on the hub's screen once it is at rest; none when it reflows. */
export async function reflowFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const slack = 0.5;
    const hub = document.querySelector('#demo-phone') ?? document.body;
    const describe = (element: Element): string =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const inside = (inner: DOMRect, outer: DOMRect, vertically: boolean): boolean =>
      inner.left >= outer.left - slack &&
      inner.right <= outer.right + slack &&
      (!vertically || (inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack));
    const intersection = (a: DOMRect, b: DOMRect): DOMRect | null => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      const right = Math.min(a.right, b.right);
      const bottom = Math.min(a.bottom, b.bottom);
      return right > left && bottom > top
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };
    const overlap = (a: DOMRect, b: DOMRect): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > page.clientWidth) {
      faults.push(`the page scrolls sideways (${page.scrollWidth} > ${page.clientWidth})`);
    }
    for (const element of hub.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${describe(element)} is wider than its box`);
      }
    }

    // Every drawn piece of text, with the boxes that must hold it.
    const pieces: { owner: Element; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(hub, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (owner === null || (node.nodeValue ?? '').trim() === '') continue;
      if (owner.closest('[role="tooltip"], [role="menu"], [aria-hidden="true"]')) continue;
      // Cards far out of view skip their layout and paint until they come near; what they
      // would measure then is nothing anyone sees.
      if (!owner.checkVisibility({ contentVisibilityAuto: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const card = owner.closest('article, .hub-card, header');
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        if (rect.left < -slack || rect.right > innerWidth + slack) {
          faults.push(`${describe(owner)} runs past the screen's edge`);
        }
        if (card !== null && !inside(rect, card.getBoundingClientRect(), true)) {
          faults.push(`${describe(owner)} runs out of ${describe(card)}`);
        }
        // What of the text shows: the part inside every box around it that clips.
        let shown: DOMRect | null = rect;
        for (let box = owner.parentElement; box !== null && box !== hub; box = box.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(box);
          if (overflowX === 'visible' && overflowY === 'visible') continue;
          const scrolls = overflowY === 'auto' || overflowY === 'scroll';
          const outer = box.getBoundingClientRect();
          if (!inside(rect, outer, !scrolls)) {
            faults.push(`${describe(owner)} is cut off by ${describe(box)}`);
          }
          shown = shown === null ? null : intersection(shown, outer);
        }
        if (shown !== null) pieces.push({ owner, rect: shown });
      }
    }
    for (const [index, a] of pieces.entries()) {
      for (const b of pieces.slice(index + 1)) {
        if (a.owner !== b.owner && overlap(a.rect, b.rect)) {
          faults.push(`${describe(a.owner)} overlaps ${describe(b.owner)}`);
        }
      }
    }

    // Icons stay inside their round badge.
    for (const badge of hub.querySelectorAll('.hub-badge')) {
      for (const icon of badge.querySelectorAll('svg')) {
        if (!inside(icon.getBoundingClientRect(), badge.getBoundingClientRect(), true)) {
          faults.push(
            `an icon runs out of its badge in ${describe(badge.closest('article') ?? badge)}`,
          );
        }
      }
    }

    // Cards and the footer below them never cover one another.
    const blocks = [...hub.querySelectorAll('main .hub-card, main .hub-footer')]
      .filter((block) => block.closest('article') === null || block.matches('article'))
      .map((block) => ({ block, rect: block.getBoundingClientRect() }));
    for (const [index, a] of blocks.entries()) {
      for (const b of blocks.slice(index + 1)) {
        if (overlap(a.rect, b.rect))
          faults.push(`${describe(a.block)} overlaps ${describe(b.block)}`);
      }
    }
    return [...new Set(faults)];
  });
}

export async function expectReflow(page: Page): Promise<void> {
  expect(await reflowFaults(page)).toEqual([]);
}
