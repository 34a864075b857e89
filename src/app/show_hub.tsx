/*
 * Keeps the React side of starting the hub in a module that start_hub.ts imports dynamically,
 * alongside the root view.
 */
import { StrictMode, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { StateContainer } from '../state/index.ts';
import { StateScope } from '../state/react/index.ts';

/** Renders `RootView` into `element` inside the scope of `container`. */
export function showHub(
  element: HTMLElement,
  container: StateContainer,
  RootView: ComponentType,
): Root {
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <StateScope container={container}>
        <RootView />
      </StateScope>
    </StrictMode>,
  );
  // The caller gets the root without waiting for the first render.
  return root;
}
