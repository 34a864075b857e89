import '@fontsource/noto-sans-sinhala/400.css';
import '@fontsource/noto-sans-sinhala/600.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/600.css';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StateScope } from '../state/react/index.ts';
import { createHubContainer } from './hub_container.ts';
import { createHubPlatform, type HubPlatformChoices } from './hub_platform.ts';

/**
 * Renders `rootView` into `element` inside the scope of a fresh hub container, on the platform
 * the choices make (`createHubPlatform`). The entry names the root view, so that this set-up
 * sits below the screens it serves.
 */
export function startHub(
  element: HTMLElement,
  rootView: ReactNode,
  choices: HubPlatformChoices = {},
): Root {
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <StateScope container={createHubContainer(createHubPlatform(choices))}>{rootView}</StateScope>
    </StrictMode>,
  );
  return root;
}
