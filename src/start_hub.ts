import '@fontsource/noto-sans-sinhala/400.css';
import '@fontsource/noto-sans-sinhala/600.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/600.css';
import type { Root } from 'react-dom/client';
import { renderHub } from './hub_app.tsx';
import { configureBrowserPlatform } from './platform/browser_platform.ts';

/**
 * Starts the hub in `element` on the browser's platform services. An entry that configured a
 * channel carrier before calling this (the demo's simulated phone) keeps it.
 */
export function startHub(element: HTMLElement): Root {
  configureBrowserPlatform();
  return renderHub(element);
}
