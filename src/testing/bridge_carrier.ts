/**
 * The hub's end of the installer channel through Capacitor's real bridge: a Chromium page with
 * the phone's carrier (`bridge_carrier_page.ts`, bundled here) behind `native-bridge.js`, its
 * native side the simulated plugins in this process. Calls and answers cross
 * Node → page → native-bridge.js → the simulated native side, and back.
 */
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';
import { join } from 'node:path';
import {
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
  type MethodCallHandler,
} from '../platform/channel/method_channel.ts';
import { attachSimulatedAndroid, type SimulatedAndroid } from './android_side/simulated_android.ts';
import type { SimulatedPlugin } from './android_side/native_plugin.ts';
import type { CarriedOutcome } from './bridge_carrier_page.ts';
import { bundledPageScript } from './page_script.ts';

/** Where Capacitor serves the app on Android; the simulated page is fulfilled there too. */
export const appOrigin = 'https://localhost';

export interface BridgeCarrier {
  readonly carrier: ChannelCarrier;
  readonly android: SimulatedAndroid;
  readonly page: Page;
  close(): Promise<void>;
}

function rebuilt(outcome: CarriedOutcome): unknown {
  if ('value' in outcome) return outcome.value;
  const { kind, code, message, details } = outcome.error;
  if (kind === 'platform') throw new PlatformException(code ?? 'error', message, details ?? null);
  if (kind === 'missing') throw new MissingPluginException(message);
  if (kind === 'type') throw new TypeError(message);
  throw new Error(message);
}

/**
 * The hub's end of the channel in `page`, which must run Capacitor's bridge to a
 * `KelunaInstaller` (the simulated one, or the app's own web view on a device): the carrier's
 * bundle goes into the page, and the host's calls come back here.
 */
export async function carrierOnPage(page: Page): Promise<ChannelCarrier> {
  const handlers = new Map<string, MethodCallHandler>();
  await page.exposeFunction(
    '__bridgeHostCall',
    async (channel: string, call: Parameters<MethodCallHandler>[0]): Promise<CarriedOutcome> => {
      const handler = handlers.get(channel);
      if (handler === undefined) return { error: { kind: 'missing', message: 'no handler' } };
      try {
        return { value: await handler(call) };
      } catch (error) {
        if (error instanceof PlatformException) {
          return {
            error: {
              kind: 'platform',
              code: error.code,
              message: error.message,
              details: error.details,
            },
          };
        }
        if (error instanceof MissingPluginException) {
          return { error: { kind: 'missing', message: error.message } };
        }
        return { error: { kind: 'other', message: String(error) } };
      }
    },
  );
  if (!(await page.evaluate(() => '__bridgeCarrier' in window))) {
    await page.addScriptTag({
      content: await bundledPageScript(join(import.meta.dirname, 'bridge_carrier_page.ts')),
    });
  }
  await page.waitForFunction(() => '__bridgeCarrier' in window);
  return {
    async send(channel, call) {
      // The call crosses as JSON text, which also keeps the page's types shallow here.
      const outcome: unknown = await page.evaluate((text) => {
        const { channel: c, call: m } = JSON.parse(text) as {
          channel: string;
          call: Parameters<Window['__bridgeCarrier']['send']>[1];
        };
        return window.__bridgeCarrier.send(c, m);
      }, JSON.stringify({ channel, call }));
      return rebuilt(outcome as CarriedOutcome) as never;
    },
    setHandler(channel, handler) {
      if (handler === null) {
        handlers.delete(channel);
        return;
      }
      handlers.set(channel, handler);
      void page.evaluate((c) => window.__bridgeCarrier.handle(c), channel);
    },
  };
}

/**
 * The carrier through the simulated phone's plugins, in a Chromium of its own, launched with
 * `launch` (the system Chromium's path and flags, which the caller finds).
 */
export async function openBridgeCarrier(
  plugins: readonly SimulatedPlugin[],
  launch: LaunchOptions,
): Promise<BridgeCarrier> {
  const browser: Browser = await chromium.launch({ ...launch, headless: true });
  try {
    const context = await browser.newContext();
    const android = await attachSimulatedAndroid(context, plugins);
    await context.route(`${appOrigin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>carrier</title>' }),
    );
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
    const carrier = await carrierOnPage(page);
    return { carrier, android, page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * The carrier through a device's own bridge: the hub's web view in a debug build, reached over
 * its DevTools socket (`adb forward tcp:9222 localabstract:webview_devtools_remote_<pid>`).
 * Calls go page → native-bridge.js → the app's KelunaInstaller, as the hub's own do.
 */
export async function openDeviceCarrier(
  endpoint = 'http://127.0.0.1:9222',
): Promise<{ carrier: ChannelCarrier; close(): Promise<void> }> {
  const browser = await chromium.connectOverCDP(endpoint);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith(appOrigin));
  if (page === undefined) {
    await browser.close();
    throw new Error(`No page of the hub at ${appOrigin} behind ${endpoint}.`);
  }
  const carrier = await carrierOnPage(page);
  return { carrier, close: () => browser.close() };
}
