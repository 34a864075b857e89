/**
 * The demo's entry point (`npm start`): the real hub in the browser, joined to the simulated phone
 * over an in-memory carrier and pointed at the demo catalog that the dev server serves.
 */
import { createRoot } from 'react-dom/client';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import demoSetup from '../../demo/phone.json';
import { startHubApp } from '../start_hub_app.ts';
import { catalogModeCookieValue, catalogModeFromCookies } from './catalog_mode.ts';
import { networkModeCookieValue, networkModeFromCookies } from './network_mode.ts';
import { parseDemoConfig } from './demo_config.ts';
import { layOutDemoPage } from './demo_layout.ts';
import { createDemoPhone } from './demo_phone.ts';
import { DevicePanel } from './device_panel.tsx';
import type { OtherSourceFixture } from './panel_props.ts';
import { opfsPackageFiles, PackageReader } from './opfs_package_files.ts';
import { documentVisibility } from './page_visibility.ts';
import { SystemScreens } from './system_screens.tsx';

const config = parseDemoConfig(demoSetup);
/**
 * Staged downloads and sideloads share this one reader, and so its idle worker; two reads at once
 * still get a worker each.
 */
const packageReader = new PackageReader();
const stagedFiles = opfsPackageFiles(packageReader);
const visibility = documentVisibility(document);
/**
 * The channel's handler is set inside this call, so the host can already answer when the hub
 * starts on `hubCarrier` at the end.
 */
const { phone, screens, hubCarrier } = createDemoPhone({
  newPhone: config.newPhone,
  labels: config.labels,
  storage: window.localStorage,
  files: {
    exists: (path) => stagedFiles.exists(path),
    async inspect(path) {
      // Where the hub's own work on a download ends, and the phone's reading; bench/start reads them.
      performance.mark('phone:inspectApk');
      try {
        // The `await` holds back `finally` until the read settles; a bare `return` of the promise
        // would set the second mark at once and measure nothing. A failed read gets its mark too.
        return await stagedFiles.inspect(path);
      } finally {
        performance.mark('phone:inspected');
      }
    },
  },
  visibility,
});

/** Sideloads a fixture the way a file manager would: whatever the phone's parser reads from it. */
async function installFromOtherSource(fixture: OtherSourceFixture): Promise<void> {
  const response = await window.fetch(`/apks/${encodeURIComponent(fixture.file)}`);
  if (!response.ok) throw new Error(`${fixture.file}: ${response.status}`);
  const info = await packageReader.inspect(await response.blob());
  if (info === null) throw new Error(`${fixture.file} is not a package the phone accepts`);
  // Writes straight to the phone's store, past the installer host: no confirmation, no signer or
  // downgrade check, and a forced outcome stays pending for the hub's next install. The null
  // `installer` sets the package apart from the hub's own installs, which carry `hubPackageName`.
  phone.putPackage({
    ...info,
    certSha256: [...info.certSha256],
    label: config.labels.get(info.package) ?? info.package,
    installer: null,
  });
}

/**
 * Must come before the renders below: it creates the system and panel containers and moves the
 * hub's element into the phone frame.
 */
const page = layOutDemoPage(document);
const systemTheme = createTheme({ typography: { button: { textTransform: 'none' } } });
createRoot(page.system).render(
  <ThemeProvider theme={systemTheme}>
    <SystemScreens screens={screens} phone={phone} />
  </ThemeProvider>,
);
createRoot(page.panel).render(
  <ThemeProvider theme={systemTheme}>
    <DevicePanel
      phone={phone}
      screens={screens}
      otherSource={config.otherSource}
      olderVersions={config.olderVersions}
      installFromOtherSource={installFromOtherSource}
      returnToHub={() => {
        // The order matters: hidden, then visible, plays a person leaving the hub and coming back,
        // and ends with the hub in view.
        visibility.setHidden(true);
        visibility.setHidden(false);
      }}
      catalogMode={() => catalogModeFromCookies(document.cookie)}
      setCatalogMode={(mode) => {
        // Assigning to `document.cookie` sets just the named cookie, so the network mode's cookie
        // keeps its value.
        document.cookie = catalogModeCookieValue(mode);
      }}
      networkMode={() => networkModeFromCookies(document.cookie)}
      setNetworkMode={(mode) => {
        document.cookie = networkModeCookieValue(mode);
      }}
    />
  </ThemeProvider>,
);
/**
 * An absolute URL passes through `new URL` unchanged, while a path such as `/catalog.json` takes
 * the page's origin.
 */
const catalogUrl: unknown = import.meta.env.VITE_CATALOG_URL;
startHubApp(page.hub, {
  channelCarrier: hubCarrier,
  catalogEndpoint: new URL(
    typeof catalogUrl === 'string' ? catalogUrl : '/catalog.json',
    location.href,
  ).href,
});
