/**
 * The simulated phone's native plugins: what the Android app's plugin classes do, played in
 * Node. A plugin is a table of methods that take the call's options (parsed JSON) and resolve
 * with a JSON object, or throw `NativeCallError` to reject the call with a code, as
 * `PluginCall.reject(message, code, data)` does. Events go out through the context's `notify`,
 * as `Plugin.notifyListeners` sends them.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A rejected plugin call. */
export class NativeCallError extends Error {
  override readonly name = 'NativeCallError';
  constructor(
    readonly code: string,
    message: string,
    readonly data?: JsonObject,
  ) {
    super(message);
  }
}

/** Capacitor's code for a method the plugin does not have. */
export const unimplementedCode = 'UNIMPLEMENTED';

export interface NativeContext {
  /** Fires `eventName` at the page's listeners; retained until one listens, when asked. */
  notify(eventName: string, data: JsonObject, retainUntilConsumed?: boolean): void;
}

export type NativeMethod = (
  options: JsonObject,
  context: NativeContext,
) => Promise<JsonObject | void> | JsonObject | void;

export interface SimulatedPlugin {
  readonly name: string;
  readonly methods: Readonly<Record<string, NativeMethod>>;
  /** Called once the plugin is loaded, with what it fires events through outside a call. */
  attach?(context: NativeContext): void;
}

/** An option that must be a text, or the call is rejected as the plugin's input check would. */
export function textOption(options: JsonObject, key: string): string {
  const value = options[key];
  if (typeof value !== 'string') {
    throw new NativeCallError('badOptions', `The option ${key} must be a text.`);
  }
  return value;
}

/** An option that must be a whole number of at least 0 (absent: `fallback`). */
export function countOption(options: JsonObject, key: string, fallback?: number): number {
  const value = options[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new NativeCallError('badOptions', `The option ${key} must be a whole number.`);
  }
  return value;
}

/** A JSON copy, as a value looks after crossing the bridge. */
export function overTheWire<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

interface PluginListenerHandle {
  remove(): Promise<void>;
}

/**
 * The plugin as the page's code sees it, without a browser: every call and answer goes through
 * JSON, errors arrive as objects with `code`, `message` and `data`, as Capacitor's do.
 */
export function inProcessPlugin<T>(plugin: SimulatedPlugin): T {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const retained = new Map<string, JsonObject[]>();
  const context: NativeContext = {
    notify(eventName, data, retain = false) {
      const set = listeners.get(eventName);
      if (set === undefined || set.size === 0) {
        if (retain) retained.set(eventName, [...(retained.get(eventName) ?? []), data]);
        return;
      }
      for (const listener of set) listener(overTheWire(data));
    },
  };
  return new Proxy(
    {},
    {
      get(_target, prop) {
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        if (prop === 'addListener') {
          return async (eventName: string, listener: (data: unknown) => void) => {
            let set = listeners.get(eventName);
            if (set === undefined) listeners.set(eventName, (set = new Set()));
            set.add(listener);
            const waiting = retained.get(eventName) ?? [];
            retained.delete(eventName);
            queueMicrotask(() => waiting.forEach((data) => listener(overTheWire(data))));
            return {
              remove: async () => void set.delete(listener),
            } satisfies PluginListenerHandle;
          };
        }
        return async (options: unknown) => {
          const method = plugin.methods[prop];
          if (method === undefined) {
            throw rejection(unimplementedCode, `${plugin.name}.${prop} is not implemented`);
          }
          try {
            const result = await method(overTheWire((options ?? {}) as JsonObject), context);
            return overTheWire(result ?? {});
          } catch (error) {
            if (error instanceof NativeCallError) {
              throw rejection(error.code, error.message, overTheWire(error.data));
            }
            throw rejection(undefined, error instanceof Error ? error.message : String(error));
          }
        };
      },
    },
  ) as T;
}

/** A rejected call as the page receives it: an Error with the call's code and data, as Capacitor's. */
function rejection(code: string | undefined, message: string, data?: JsonObject): Error {
  return Object.assign(new Error(message), { code, data });
}
