import type { ComponentType } from 'react';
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
 * Starts the hub in `element`: a fresh hub container on the platform the choices make
 * (`createHubPlatform`), the `buildFirst` values read, and then, as soon as its modules have
 * loaded, the root view in the container's scope (`showHub`), whatever state the values are in.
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
  void view.then(([{ showHub }, RootView]) => showHub(element, container, RootView));
  return container;
}
