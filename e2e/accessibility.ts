/** The accessibility scan of the walks: axe-core over the hub as it stands on screen. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { settled } from './settled.ts';

/**
 * Moderate findings that still fail the scan: the page's landmarks, which every screen of the
 * hub keeps (the title bar as header, everything else in main).
 */
const landmarkRules = new Set(['landmark-one-main', 'region']);

/**
 * Scans the page once it is at rest and fails on every serious or critical finding, and on
 * missing landmarks. The simulated phone's panel and system screens are the demo's own, not the hub's, and are
 * left out.
 */
export async function expectNoAccessibilityFaults(page: Page): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page })
    .exclude('#demo-panel')
    .exclude('#demo-system')
    .analyze();
  const faults = violations
    .filter(
      ({ id, impact }) => impact === 'serious' || impact === 'critical' || landmarkRules.has(id),
    )
    .map(({ id, impact, help, nodes }) => ({
      rule: id,
      impact,
      help,
      where: nodes.map(({ target, failureSummary }) => `${target.join(' ')}: ${failureSummary}`),
    }));
  expect(faults).toEqual([]);
}
