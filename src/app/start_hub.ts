import type { ComponentType } from 'react';
import type { Clock } from '../platform/clock/clock.ts';
import type { AsyncProvider, StateContainer } from '../state/index.ts';
import { showBrowserNote } from './browser_note.ts';
import { createHubContainer } from './hub_container.ts';
import { createHubPlatform, hubRuntime, type HubPlatformChoices } from './hub_platform.ts';

/** What an entry starts: the root view, and the values worth building before it has loaded. */
export interface HubStart {
  /**
   * Loads the root view's modules (the view toolkit and the screens: most of the bundle), which
   * a slow phone takes a good part of a second to evaluate.
   */
  loadRootView(): Promise<ComponentType>;
  /** Read at once, so that their builds (the catalog request) run while the view loads. */
  buildFirst?: readonly AsyncProvider<unknown>[];
}

/**
 * How long the first frame waits, once the view's modules have loaded, for the `buildFirst`
 * values to settle. The list's installed-version lookups are answered by the phone at once, but
 * each answer waits for the page: a first frame rendered in their midst (the placeholders, a
 * slow phone's longest task) held the rest of them back by its whole length, and the rows after
 * it. A list still waiting on the network after this wait shows its placeholders.
 */
export const firstFrameWaitMs = 250;

/**
 * Starts the hub in `element`: a fresh hub container on the platform the choices make
 * (`createHubPlatform`), the `buildFirst` values read, and then, once its modules have loaded
 * and those values have settled (or `firstFrameWaitMs` has passed), the root view in the
 * container's scope. The view shows whatever state the values are in by then.
 */
export function startHub(
  element: HTMLElement,
  start: HubStart,
  choices: HubPlatformChoices = {},
): StateContainer {
  // The view's modules are asked for first, so they download while the values start building.
  const view = Promise.all([import('./show_hub.tsx'), start.loadRootView()]);
  // In a plain browser nothing installs; the page says so instead of offering what fails.
  if (hubRuntime(choices) === 'browserPreview') showBrowserNote(element);
  const platform = createHubPlatform(choices);
  const container = createHubContainer(platform);
  const first = start.buildFirst ?? [];
  for (const provider of first) container.read(provider);
  // A failure shows through the view; a retry pending leaves the value loading.
  const settled = Promise.all(first.map((p) => container.outcome(p).catch(() => undefined)));
  void view.then(async ([{ showHub }, RootView]) => {
    await settledOrAfter(settled, firstFrameWaitMs, platform.clock);
    showHub(element, container, RootView);
  });
  return container;
}

/** Resolves when `settled` does, or after `ms`, whichever comes first. */
async function settledOrAfter(settled: Promise<unknown>, ms: number, clock: Clock): Promise<void> {
  let timer: unknown;
  const waited = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)));
  await Promise.race([settled, waited]);
  clock.clearTimeout(timer);
}
