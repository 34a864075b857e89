import { StrictMode, startTransition, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { StateContainer } from '../state/index.ts';
import { StateScope } from '../state/react/index.ts';

/**
 * Renders `RootView` into `element` inside the scope of `container`, at once.
 *
 * The first render is a transition, so React renders it in slices and gives the page back between
 * them. Rendered in one piece it was a slow phone's longest task, and the list's installed-version
 * lookups, one after another while it ran, each wait for the page to take their answer: every one
 * after it came that much later. When the list changes before the transition has committed, React
 * renders the root again at once, without slices, with the list as it is now.
 */
export function showHub(
  element: HTMLElement,
  container: StateContainer,
  RootView: ComponentType,
): Root {
  const root = createRoot(element);
  startTransition(() => {
    root.render(
      <StrictMode>
        <StateScope container={container}>
          <RootView />
        </StateScope>
      </StrictMode>,
    );
  });
  return root;
}
