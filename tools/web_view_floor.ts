/**
 * The oldest web view the hub runs on: Chromium 117, the floor of MUI 9. The production build
 * compiles for it (vite.config.ts), the lint holds the page's code to its APIs (eslint.config.js,
 * `compat/compat`), and below it index.html shows a plain screen saying what to update.
 */
export const webViewFloor = 117;

/** The build target of the page: its syntax as Chromium `webViewFloor` reads it. */
export const webViewBuildTarget = `chrome${webViewFloor}`;
