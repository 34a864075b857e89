import { startHub } from './app/start_hub.ts';
import type { HubPlatformChoices } from './app/hub_platform.ts';
import { appsProvider } from './features/apps/apps_controller.ts';
import type { StateContainer } from './state/index.ts';

/**
 * Starts the hub's root view `HubApp` (`startHub`), with the app list's first build, and so the
 * catalog request, under way before the view's modules load.
 */
export function startHubApp(
  element: HTMLElement,
  choices: HubPlatformChoices = {},
): StateContainer {
  return startHub(
    element,
    {
      loadRootView: () => import('./root_view.tsx').then((module) => module.HubApp),
      buildFirst: [appsProvider],
    },
    choices,
  );
}
