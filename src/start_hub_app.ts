import { startHub } from './app/start_hub.ts';
import type { HubPlatformChoices } from './app/hub_platform.ts';
import { appsProvider } from './features/apps/apps_controller.ts';
import type { StateContainer } from './state/index.ts';
import { loadScriptFaces } from './ui/script_faces.ts';

/**
 * Starts the hub's root view `HubApp` (`startHub`), with the app list's first build, and so the
 * catalog request, under way before the view's modules load; then declares the script faces.
 */
export function startHubApp(
  element: HTMLElement,
  choices: HubPlatformChoices = {},
): StateContainer {
  const container = startHub(
    element,
    {
      loadRootView: () => import('./root_view.tsx').then((module) => module.HubApp),
      buildFirst: [appsProvider],
    },
    choices,
  );
  // After the start, which sends the catalog request first. Not awaited: the first frame is in
  // the phone's language, and its letters wait for their face.
  void loadScriptFaces(element.ownerDocument.fonts);
  return container;
}
