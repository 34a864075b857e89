/**
 * Capacitor's real JavaScript bridge in Chromium, answered by the simulated phone's native side
 * in Node. Each page gets what the Android app's `Bridge` injects before the page's own scripts:
 * the global `Capacitor` stub, `native-bridge.js` from `@capacitor/android`, and the plugin
 * headers. `androidBridge` is what the web view's message listener injects: the page's
 * `postMessage(text)` reaches the native side, and the native side answers through the bridge's
 * `onmessage`. Here the two ends are joined by a WebSocket to loopback, one per document, so a
 * message costs no script run in the page beyond the bridge's own handler.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  NativeCallError,
  unimplementedCode,
  type JsonObject,
  type NativeContext,
  type SimulatedPlugin,
} from './native_plugin.ts';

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

/**
 * The script the app's web view runs at the start of every document, before the page's own,
 * its bridge to the native side at `port` on loopback. Messages posted before the socket is open
 * wait for it, in order.
 */
export function injectedScript(plugins: readonly SimulatedPlugin[], port: number): string {
  return `(() => {
  if (window.top !== window) return;
  const socket = new WebSocket('ws://127.0.0.1:${port}/');
  let waiting = [];
  socket.onopen = () => {
    for (const text of waiting) socket.send(text);
    waiting = undefined;
  };
  const bridge = {
    postMessage(text) {
      if (waiting === undefined) socket.send(String(text));
      else waiting.push(String(text));
    },
    onmessage: null,
  };
  socket.onmessage = (event) => bridge.onmessage?.({ data: event.data });
  window.androidBridge = bridge;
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
  // The document that last called: the one a notification reaches, as the app's one web view.
  let current: { socket: WebSocket; listeners: Listener[] } | undefined;
  const retained = new Map<string, JsonObject[]>();

  /** Sends one result to the document on `socket`, after every earlier one. */
  const send = (socket: WebSocket, result: JsonObject) => {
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
    socket.send(text, () => undefined); // a failure means the document went away
  };

  const fire = (listener: Listener, data: JsonObject) => {
    if (current === undefined) return;
    send(current.socket, {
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

  const handle = async (socket: WebSocket, text: string) => {
    traffic.toNative += text.length;
    traffic.messages++;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return; // not a bridge message: the native side drops it
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const message = parsed as {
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
    if (current?.socket !== socket) current = { socket, listeners: [] };
    const { callbackId, pluginId, methodName } = message;
    const options: JsonObject =
      typeof message.options === 'object' && message.options !== null ? message.options : {};
    const answer = (result: JsonObject) =>
      send(socket, { callbackId, pluginId, methodName, save: false, ...result });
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
    const method = Object.hasOwn(plugin.methods, methodName)
      ? plugin.methods[methodName]
      : undefined;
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

  const server = createServer();
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) void handle(socket, data.toString('utf8'));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  context.on('close', () => {
    for (const socket of sockets.clients) socket.terminate();
    sockets.close();
    server.close();
  });
  const { port } = server.address() as AddressInfo;
  // The socket stands for the web view's own message port, not a site reaching the local
  // network, so Chromium's local-network check must not stop it on any origin.
  await context.grantPermissions(['local-network-access']);
  await context.addInitScript({ content: injectedScript(plugins, port) });
  return { traffic, messages };
}
