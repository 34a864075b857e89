import type { Root } from 'react-dom/client';
import { renderHub } from './hub_app.tsx';
import { createBrowserPlatform, type BrowserPlatformChoices } from './platform/browser_platform.ts';
import { loadScriptFaces } from './ui/script_faces.ts';

/**
 * Starts the hub in `element` on the browser's platform services, with the channel carrier and
 * catalog endpoint an entry gives in place of the browser's (the demo's simulated phone).
 */
export function startHub(element: HTMLElement, choices: BrowserPlatformChoices = {}): Root {
  // Not awaited: the first frame is in the phone's language, and its letters wait for their face.
  void loadScriptFaces(element.ownerDocument.fonts);
  return renderHub(element, createBrowserPlatform(choices));
}
