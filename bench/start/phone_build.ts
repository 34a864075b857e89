// The phone build's row: the production bundle served on loopback behind Capacitor's real
// native-bridge.js, its native side the simulated phone in Node (src/testing/phone_app.ts), the
// demo catalog on loopback; navigation to the first row on screen, with the CPU slowed 6x
// (DevTools throttling, a low-end phone) and unslowed. Where the time goes comes from the
// bridge's messages: the hub's first native call, the catalog's request and body, and the
// installed-version answers, each from navigation start. The native side runs unslowed.
import { join } from 'node:path';
import { buildPhoneBundle, installPhoneApp } from '../../src/testing/phone_app.ts';
import { demoCatalogMiddleware } from '../../tools/demo_server.ts';
import { freshPhone, loadToFirstRow, median } from './first_row.ts';

interface PhoneStart {
  firstRowMs: number;
  domContentLoadedMs: number;
  firstNativeCallMs: number;
  catalogRequestMs: number;
  catalogBodyMs: number;
  lastInstalledVersionMs: number;
  installedVersionCalls: number;
  bridgeMessages: number;
}

async function startOnce(distDir: string, cpuSlowdown: number): Promise<PhoneStart> {
  const phone = await freshPhone();
  const app = await installPhoneApp(
    phone.context,
    distDir,
    demoCatalogMiddleware,
    (simulated) => simulated,
    {
      record: true,
    },
  );
  try {
    const {
      timeOrigin: origin,
      firstRowMs,
      domContentLoadedMs,
    } = await loadToFirstRow(phone, app.url, cpuSlowdown);
    const before = app.android.messages.filter((m) => m.at - origin <= firstRowMs);
    const at = (found: { at: number } | undefined) => (found ? found.at - origin : NaN);
    const installedVersion = before.filter(
      (m) => m.direction === 'toNative' && m.channelMethod === 'installedVersion',
    );
    // The simulated phone answers each call as it comes, so the first installer answer after the
    // last lookup is that lookup's; a later one (the screen's permission check) is not.
    const lastLookup = installedVersion.at(-1);
    const lastLookupAnswer = before
      .slice(lastLookup === undefined ? before.length : before.indexOf(lastLookup))
      .find((m) => m.direction === 'fromNative' && m.pluginId === 'KelunaInstaller');
    return {
      firstRowMs: firstRowMs,
      domContentLoadedMs: domContentLoadedMs,
      firstNativeCallMs: at(before.find((m) => m.direction === 'toNative')),
      catalogRequestMs: at(before.find((m) => m.methodName === 'open')),
      catalogBodyMs: at(
        before.find((m) => m.direction === 'fromNative' && m.methodName === 'readBody'),
      ),
      lastInstalledVersionMs: at(lastLookupAnswer),
      installedVersionCalls: installedVersion.length,
      bridgeMessages: before.length,
    };
  } finally {
    await phone.close();
    await app.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Prints the phone build's start-up rows; resolves with the slowed first row's median. */
export async function phoneBuildStartUp(outDir: string, runs: number): Promise<number> {
  const distDir = join(outDir, 'phone-dist');
  await buildPhoneBundle(distDir);
  let slowedFirstRow = NaN;
  for (const slowdown of [1, 6]) {
    const starts: PhoneStart[] = [];
    for (let run = 0; run < runs; run++) starts.push(await startOnce(distDir, slowdown));
    const m = (key: keyof PhoneStart) => median(starts.map((s) => s[key]));
    const label = slowdown === 1 ? 'unslowed' : `CPU ${slowdown}x slower`;
    console.log(
      `phone build (simulated bridge), ${label}: navigation to the first row ` +
        `${ms(m('firstRowMs'))} (median of ${runs}; runs ` +
        `${starts.map((s) => s.firstRowMs.toFixed(0)).join(', ')}); DOMContentLoaded ` +
        `${ms(m('domContentLoadedMs'))}, first native call ${ms(m('firstNativeCallMs'))}, ` +
        `catalog requested ${ms(m('catalogRequestMs'))} and in ${ms(m('catalogBodyMs'))}, ` +
        `last of ${m('installedVersionCalls')} installed versions ` +
        `${ms(m('lastInstalledVersionMs'))}; ${m('bridgeMessages')} bridge messages`,
    );
    if (slowdown !== 1) slowedFirstRow = m('firstRowMs');
  }
  return slowedFirstRow;
}
