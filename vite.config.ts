import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readAppIdentity } from './tools/app_identity.ts';
import { buildSettings, buildSettingsPlugin, isSettingError } from './tools/build_settings.ts';
import { catalogEndpointDefine } from './tools/catalog_endpoint.ts';
import { catalogKeysDefine } from './tools/catalog_signing/build_keys.ts';
import { chromiumArgs, chromiumPath } from './tools/chromium_path.ts';
import { demoPlugin } from './tools/demo_server.ts';
import { webViewBuildTarget } from './tools/web_view_floor.ts';

const isBrowserRun = process.env.VITEST === 'true';

// The footer's version label: version name and build number from app.identity.json, the one
// place the app's identity comes from; BUILD_NUMBER set by a release pipeline overrides the latter.
const identity = readAppIdentity(new URL('./app.identity.json', import.meta.url));

// The catalog a production build reads (KELUNA_CATALOG_URL) and the keys its catalog must be
// signed by (KELUNA_CATALOG_KEYS), from the build's environment (see build_settings.ts): the
// built-in endpoint and no keys by default, and both in test runs, which pass their own to the
// code under test. The demo plugin puts the demo key in for the dev server.
const settings = process.env.VITEST === undefined ? settingsOrExit() : undefined;
const catalogKeys = settings?.catalogKeys ?? [];
const catalogEndpoint = settings?.catalogEndpoint;

/** A bad setting ends the build with one line that names it, not a stack trace. */
function settingsOrExit() {
  try {
    return buildSettings(process.env);
  } catch (error) {
    if (!isSettingError(error)) throw error;
    process.stderr.write(`keluna: ${error.message}\n`);
    process.exit(1);
  }
}

export default defineConfig({
  plugins: [
    react(),
    demoPlugin(),
    ...(settings === undefined ? [] : [buildSettingsPlugin(settings)]),
  ],
  // The dev server's scan starts from index.html alone; the demo's entry and the file worker are
  // reached otherwise, and a dependency found late reloads the page under a running test.
  optimizeDeps: {
    entries: ['index.html', 'src/dev_host/demo_main.tsx'],
    include: ['hash-wasm', 'fflate'],
  },
  // The oldest web view the hub runs on (tools/web_view_floor.ts): syntax it lacks is lowered.
  build: { target: webViewBuildTarget },
  define: {
    __APP_VERSION__: JSON.stringify(identity.versionName),
    __BUILD_NUMBER__: JSON.stringify(String(identity.buildNumber)),
    __CATALOG_KEYS__: catalogKeysDefine(catalogKeys),
    __CATALOG_ENDPOINT__: catalogEndpointDefine(catalogEndpoint),
  },
  test: {
    // material-color-utilities ships extension-less ESM imports that plain Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    passWithNoTests: true,
    // Tests wait for states, not for time, so these limits only end a test that hangs; they are
    // far above what a test takes on a busy machine (the defaults are 5 s and 10 s).
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/dom_test_setup.ts'],
          exclude: ['src/**/*.browser.test.tsx'],
        },
      },
      {
        extends: true,
        // Pre-bundles what the browser tests import, so a fresh run does not reload mid-test.
        // hash-wasm and fflate are reached only from workers, which the scan does not follow.
        optimizeDeps: {
          entries: ['src/**/*.browser.test.{ts,tsx}'],
          include: ['hash-wasm', 'fflate'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/testing/dom_test_setup.ts'],
          globalSetup: [
            'src/testing/download_server_setup.ts',
            'src/testing/http_test_server_setup.ts',
          ],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: isBrowserRun
                ? { executablePath: chromiumPath(), args: chromiumArgs }
                : {},
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
