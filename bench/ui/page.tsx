// The hub's real root view in a production build, with a catalog of ?entries= apk entries held
// in memory and an installer whose three downloads report progress every few milliseconds.
// Results land in window.benchResult.
import { createRoot } from 'react-dom/client';
import type { HubApp as CatalogEntry } from '../../src/core/catalog.ts';
import {
  Installer,
  installerChannelName,
  type InstallerHostMethods,
} from '../../src/core/installer.ts';
import { createHubContainer } from '../../src/app/hub_container.ts';
import { installerProvider } from '../../src/features/apps/apps_controller.ts';
import { HubApp } from '../../src/root_view.tsx';
import { createBuildAppInfo } from '../../src/platform/app_info/build_app_info.ts';
import { createInMemoryCarrierPair } from '../../src/platform/channel/in_memory_carrier.ts';
import { ScriptedHost } from '../../src/testing/scripted_host.ts';
import { silentHaptics } from '../../src/testing/silent_haptics.ts';
import { fixedPreferredLanguages } from '../../src/testing/fixed_preferred_languages.ts';
import { testPlatform } from '../../src/testing/test_platform.ts';
import { StateScope } from '../../src/state/react/index.ts';

export interface BenchResult {
  entries: number;
  /** Time from a progress report until the screen has rendered and laid it out, ms. */
  updateMs: number[];
  /** Intervals between animation frames during the downloads, ms. */
  frameIntervalsMs: number[];
  /** Long animation frames (50 ms or more) the browser reported during the downloads. */
  longFrames: number;
  longestFrameMs: number;
}

declare global {
  interface Window {
    benchResult?: BenchResult;
  }
}

const entries = Number(new URLSearchParams(location.search).get('entries') ?? '500');
const reportsPerDownload = 120;
const reportGapMs = 6;

const apps = Array.from({ length: entries }, (_, index) => ({
  kind: 'apk',
  package: `lk.bench.app${index}`,
  name: { en: `Bench app ${index}`, si: `යෙදුම ${index}`, ta: `செயலி ${index}` },
  description: { en: `Entry number ${index} of the bench catalog.` },
  version_code: 10 + index,
  version_name: `1.${index}`,
  apk_url: `https://dl.example/app${index}.apk`,
  sha256: 'cd'.repeat(32),
  cert_sha256: ['ab'.repeat(32)],
  audience: index % 7 === 0 ? 'staff' : 'public',
}));

const updateMs: number[] = [];
const downloads = 3;
let finished = 0;
let allReported: () => void = () => {};
const reported = new Promise<void>((resolve) => (allReported = resolve));
const settleTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class BenchInstaller extends Installer {
  override async install(
    _app: CatalogEntry,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    for (let report = 1; report <= reportsPerDownload; report += 1) {
      await sleep(reportGapMs);
      const start = performance.now();
      onProgress(report / (reportsPerDownload + 1));
      await settleTask(); // the store's update renders before the next task
      void document.body.offsetHeight; // and its layout is done
      updateMs.push(performance.now() - start);
    }
    // The downloads end together once the measurement has stopped, so the outcome messages
    // and the list reload that follow an install are not counted as progress frames.
    finished += 1;
    if (finished === downloads) allReported();
    await reported;
    await sleep(50);
  }
}

const carrier = createInMemoryCarrierPair();
new ScriptedHost(carrier.host, installerChannelName, {
  canInstall: () => true,
  installedVersion: () => null,
} satisfies Partial<InstallerHostMethods>);
const platform = testPlatform({
  channelCarrier: carrier.hub,
  createHttpClient: () => ({
    getJsonObject: async () => ({ apps }),
    getBody: async () => {
      throw new Error('The bench reads no signed catalog.');
    },
    download: async () => {
      throw new Error('The bench downloads nothing.');
    },
  }),
  lifecycle: { onResumed: () => () => {} },
  urlLauncher: { openExternal: async () => false },
  haptics: silentHaptics,
  appInfo: createBuildAppInfo(),
  preferredLanguages: fixedPreferredLanguages(['en']),
});
const container = createHubContainer(platform, {
  overrides: [installerProvider.overrideWith(() => new BenchInstaller(platform))],
});

async function run(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('no root');
  createRoot(root).render(
    <StateScope container={container}>
      <HubApp />
    </StateScope>,
  );
  while (document.querySelectorAll('article').length < entries) await sleep(20);
  await sleep(200);

  let longFrames = 0;
  let clickedAt = 0;
  let longestFrameMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // A frame already under way at the taps belongs to the initial render, not to progress.
      if (entry.startTime < clickedAt) continue;
      longFrames += 1;
      longestFrameMs = Math.max(longestFrameMs, entry.duration);
    }
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });

  const frameIntervalsMs: number[] = [];
  let running = true;
  let last = performance.now();
  const frame = (now: number) => {
    frameIntervalsMs.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(frame);
  });

  clickedAt = performance.now();
  const buttons = [...document.querySelectorAll('article button')].slice(0, downloads);
  for (const button of buttons) (button as HTMLButtonElement).click();
  await reported;
  running = false;
  observer.disconnect();
  window.benchResult = { entries, updateMs, frameIntervalsMs, longFrames, longestFrameMs };
}

void run();
