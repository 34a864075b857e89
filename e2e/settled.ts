/**
 * Waiting for the page to stand still before a walk scans, measures or photographs it. A role
 * that reads as hidden is not enough: MUI hides a closing menu from the accessibility tree at
 * once, while its items stay in the page, fading, until the transition ends. Nor is a text on
 * screen: while its face loads, Chromium lays it out in a fallback face, drawn blank.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * What still moves on the page: every finite animation or transition that runs (the
 * placeholders' endless shimmer and an indeterminate bar are the page at rest), every menu,
 * drawer, dialog or tooltip that is closing but still in the page, and every face that loads.
 */
export function motionOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (element: Element | null): string =>
      element === null
        ? 'the document'
        : `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}.${[...element.classList].slice(0, 2).join('.')}`;
    const moving: string[] = [];
    for (const animation of document.getAnimations()) {
      if (animation.playState !== 'running') continue;
      if (animation.effect?.getComputedTiming().endTime === Infinity) continue;
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      const what =
        animation instanceof CSSTransition
          ? `transition of ${animation.transitionProperty}`
          : animation instanceof CSSAnimation
            ? `animation ${animation.animationName}`
            : 'animation';
      moving.push(`${what} on ${describe(target)}`);
    }
    // A closing modal (menu, drawer, select list) is aria-hidden until it leaves the page; a
    // kept-mounted one that has closed is MuiModal-hidden instead.
    for (const closing of document.querySelectorAll(
      '.MuiModal-root[aria-hidden="true"]:not(.MuiModal-hidden), .MuiTooltip-popperClose',
    )) {
      moving.push(`${describe(closing)} closing`);
    }
    for (const face of document.fonts) {
      if (face.status === 'loading') moving.push(`the face ${face.family} ${face.weight} loading`);
    }
    return moving;
  });
}

/**
 * Waits until nothing moves on the page (see `motionOnPage`) in two readings in a row, so a
 * transition that a reading's own frame started is waited for too. Fails, naming what still
 * moves, if the page does not come to rest within the expect timeout.
 */
export async function settled(page: Page): Promise<void> {
  let stillReadings = 0;
  await expect
    .poll(
      async () => {
        const moving = await motionOnPage(page);
        stillReadings = moving.length === 0 ? stillReadings + 1 : 0;
        if (moving.length > 0 || stillReadings >= 2) return moving;
        return ['(still once; reading again)'];
      },
      { message: 'the page comes to rest', intervals: [0, 20, 50, 100] },
    )
    .toEqual([]);
}
