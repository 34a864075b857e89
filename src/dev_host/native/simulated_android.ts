/**
 * Capacitor's real JavaScript bridge in Chromium, answered by the simulated phone's native side
 * in Node. Each page gets what the Android app's `Bridge` injects before the page's own scripts:
 * the global `Capacitor` stub, `native-bridge.js` from `@capacitor/android`, and the plugin
 * headers; `androidBridge.postMessage` goes to a Playwright binding, and the answers go back
 * through `Capacitor.fromNative`, as the legacy Android bridge sends them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import {
  NativeCallError,
  unimplementedCode,
  type JsonObject,
  type NativeContext,
  type SimulatedPlugin,
} from './native_plugin.ts';

const bindingName = '__kelunaAndroidBridge';

const nativeBridgeSource = readFileSync(
  createRequire(import.meta.url).resolve(
    '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/** What crossed the bridge: the JSON text each way, in characters. */
export interface BridgeTraffic {
  toNative: number;
  fromNative: number;
  messages: number;
}

/** One message across the bridge, when recorded: its wall-clock time (ms since the epoch). */
export interface BridgeMessage {
  readonly at: number;
  readonly direction: 'toNative' | 'fromNative';
  readonly pluginId: string;
  readonly methodName: string;
  /** For an installer call, the channel method it carries. */
  readonly channelMethod?: string;
}

export interface SimulatedAndroid {
  readonly traffic: BridgeTraffic;
  /** Every message, with `record`; empty otherwise. */
  readonly messages: readonly BridgeMessage[];
}

interface Listener {
  readonly pluginId: string;
  readonly eventName: string;
  readonly callbackId: string;
}

/** The headers `JSExport.getPluginJS` writes: each plugin's methods, promise methods marked. */
function pluginHeaders(plugins: readonly SimulatedPlugin[]): unknown[] {
  return plugins.map((plugin) => ({
    name: plugin.name,
    methods: [
      ...Object.keys(plugin.methods).map((name) => ({ name, rtype: 'promise' })),
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
}

/** The script the app's web view runs at the start of every document, before the page's own. */
export function injectedScript(plugins: readonly SimulatedPlugin[]): string {
  return `(() => {
  if (window.top !== window) return;
  const documentId = Math.random().toString(36).slice(2);
  window.androidBridge = {
    postMessage: (text) => void window.${bindingName}(documentId, text),
  };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
${nativeBridgeSource}
  window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(plugins))};
})();`;
}

/** Serves `plugins` to every page of `context` through Capacitor's bridge. */
export async function attachSimulatedAndroid(
  context: BrowserContext,
  plugins: readonly SimulatedPlugin[],
  recording: { record?: boolean } = {},
): Promise<SimulatedAndroid> {
  const messages: BridgeMessage[] = [];
  const byName = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  const traffic: BridgeTraffic = { toNative: 0, fromNative: 0, messages: 0 };
  let current: { documentId: string; page: Page; listeners: Listener[] } | undefined;
  const retained = new Map<string, JsonObject[]>();
  let delivery: Promise<unknown> = Promise.resolve();

  /** Sends one result to the page, after every earlier one. */
  const send = (page: Page, result: JsonObject) => {
    const text = JSON.stringify(result);
    traffic.fromNative += text.length;
    traffic.messages++;
    if (recording.record === true) {
      messages.push({
        at: Date.now(),
        direction: 'fromNative',
        pluginId: typeof result.pluginId === 'string' ? result.pluginId : '',
        methodName: typeof result.methodName === 'string' ? result.methodName : '',
      });
    }
    delivery = delivery
      .then(() =>
        page.evaluate((message) => {
          (
            window as unknown as { Capacitor: { fromNative(m: unknown): void } }
          ).Capacitor.fromNative(JSON.parse(message));
        }, text),
      )
      .catch(() => undefined); // the page went away
  };

  const fire = (listener: Listener, data: JsonObject) => {
    if (current === undefined) return;
    send(current.page, {
      callbackId: listener.callbackId,
      pluginId: listener.pluginId,
      methodName: 'addListener',
      success: true,
      data,
      save: true,
    });
  };

  const contexts = new Map<string, NativeContext>();
  for (const plugin of plugins) {
    const context: NativeContext = {
      notify(eventName, data, retain = false) {
        const listening = (current?.listeners ?? []).filter(
          (l) => l.pluginId === plugin.name && l.eventName === eventName,
        );
        if (listening.length === 0) {
          const key = `${plugin.name}/${eventName}`;
          if (retain) retained.set(key, [...(retained.get(key) ?? []), data]);
          return;
        }
        for (const listener of listening) fire(listener, data);
      },
    };
    contexts.set(plugin.name, context);
    plugin.attach?.(context);
  }

  const handle = async (page: Page, documentId: string, text: string) => {
    traffic.toNative += text.length;
    traffic.messages++;
    const message = JSON.parse(text) as {
      type?: string;
      callbackId: string;
      pluginId: string;
      methodName: string;
      options: JsonObject;
    };
    if (message.type !== undefined) return; // window errors and console lines
    if (recording.record === true) {
      const method = message.options?.method;
      messages.push({
        at: Date.now(),
        direction: 'toNative',
        pluginId: message.pluginId,
        methodName: message.methodName,
        ...(typeof method === 'string' ? { channelMethod: method } : {}),
      });
    }
    if (current?.documentId !== documentId) current = { documentId, page, listeners: [] };
    const { callbackId, pluginId, methodName, options } = message;
    const answer = (result: JsonObject) =>
      send(page, { callbackId, pluginId, methodName, save: false, ...result });
    const plugin = byName.get(pluginId);
    if (plugin === undefined) return; // the app has no such plugin: the call stays unanswered
    if (methodName === 'addListener') {
      const listener = {
        pluginId,
        eventName: typeof options.eventName === 'string' ? options.eventName : '',
        callbackId,
      };
      current.listeners.push(listener);
      const key = `${pluginId}/${listener.eventName}`;
      const waiting = retained.get(key) ?? [];
      retained.delete(key);
      for (const data of waiting) fire(listener, data);
      return;
    }
    if (methodName === 'removeListener') {
      current.listeners = current.listeners.filter((l) => l.callbackId !== options.callbackId);
      return;
    }
    if (methodName === 'removeAllListeners') {
      current.listeners = current.listeners.filter((l) => l.pluginId !== pluginId);
      answer({ success: true, data: {} });
      return;
    }
    const method = plugin.methods[methodName];
    try {
      if (method === undefined) {
        throw new NativeCallError(
          unimplementedCode,
          `${pluginId}.${methodName} is not implemented`,
        );
      }
      const data = (await method(options, contexts.get(pluginId)!)) ?? {};
      answer({ success: true, data });
    } catch (error) {
      const failure =
        error instanceof NativeCallError
          ? {
              message: error.message,
              code: error.code,
              ...(error.data ? { data: error.data } : {}),
            }
          : { message: error instanceof Error ? error.message : String(error) };
      answer({ success: false, error: failure });
    }
  };

  await context.exposeBinding(bindingName, ({ page }, documentId: string, text: string) => {
    void handle(page, documentId, text);
  });
  await context.addInitScript({ content: injectedScript(plugins) });
  return { traffic, messages };
}
