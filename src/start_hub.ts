import '@fontsource/noto-sans-sinhala/400.css';
import '@fontsource/noto-sans-sinhala/600.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/600.css';
import type { Root } from 'react-dom/client';
import { renderHub } from './hub_app.tsx';
import { createBrowserPlatform, type BrowserPlatformChoices } from './platform/browser_platform.ts';

/**
 * Starts the hub in `element` on the browser's platform services, with the channel carrier and
 * catalog endpoint an entry gives in place of the browser's (the demo's simulated phone).
 */
export function startHub(element: HTMLElement, choices: BrowserPlatformChoices = {}): Root {
  return renderHub(element, createBrowserPlatform(choices));
}
