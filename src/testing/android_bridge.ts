/**
 * A stand-in for the Android side of Capacitor's bridge, for tests of the app's native forms.
 * Capacitor's JavaScript (the real @capacitor/core and the real plugin packages) runs unchanged:
 * it sees `androidBridge`, takes the platform for Android, and sends each plugin call across the
 * bridge, where this fake records it and answers with the handler the test gave.
 *
 *   const android = installFakeAndroid({ Preferences: { get: () => ({ value: 'ar' }) } });
 *   const { nativeKeyValueStore } = await import('../platform/native/preferences');
 *   await nativeKeyValueStore.getString('preferredLanguage');            // 'ar'
 *   android.calls;   // [{ plugin: 'Preferences', method: 'get', options: { key: 'preferredLanguage' } }]
 *
 * Install it before the first plugin module is imported (Capacitor reads the plugin list when a
 * plugin registers), and import the modules under test dynamically afterwards. Each test file
 * runs in a process of its own, so nothing of it reaches the web-form tests.
 */

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

type Handler = (options: Record<string, unknown>) => unknown;
type Listener = (data: unknown) => void;

export interface FakeAndroid {
  /** Every call that reached the native side, in order (listener bookkeeping included). */
  readonly calls: NativeCall[];
  /** The calls of one plugin, without addListener/removeListener. */
  callsOf(plugin: string): NativeCall[];
  /** Replaces (or adds) the native answer of one method. */
  answer(plugin: string, method: string, handler: Handler): void;
  /** Sends an event to the listeners the app has on a plugin. */
  emit(plugin: string, event: string, data?: unknown): void;
  /** Forgets the calls and the listeners (between tests). */
  reset(): void;
  /** How many listeners the app has on a plugin's event. */
  listenerCount(plugin: string, event: string): number;
  uninstall(): void;
}

const LISTENER_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners']);

export function installFakeAndroid(plugins: Record<string, Record<string, Handler>>): FakeAndroid {
  const g = globalThis as Record<string, unknown>;
  const handlers = new Map<string, Map<string, Handler>>();
  for (const [plugin, methods] of Object.entries(plugins)) {
    handlers.set(plugin, new Map(Object.entries(methods)));
  }
  const calls: NativeCall[] = [];
  const listeners = new Map<string, { plugin: string; event: string; callback: Listener }>();
  let nextId = 0;

  // What the native side announces per plugin. Capacitor keeps the object it found when the
  // plugin registered, so methods answered later are added to the same object.
  type Header = { name: string; methods: { name: string; rtype: string }[] };
  const headers = new Map<string, Header>();
  const announce = (plugin: string, method: string | null) => {
    let header = headers.get(plugin);
    if (!header) {
      header = {
        name: plugin,
        methods: [
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      };
      headers.set(plugin, header);
      (cap.PluginHeaders as Header[]).push(header);
    }
    if (method !== null && !header.methods.some((m) => m.name === method)) {
      header.methods.push({ name: method, rtype: 'promise' });
    }
  };

  g.androidBridge = {
    postMessage() {
      throw new Error('The fake Android bridge takes plugin calls only');
    },
  };
  const cap = ((g.Capacitor as Record<string, unknown> | undefined) ??= {});
  cap.PluginHeaders = [];
  for (const [plugin, methods] of handlers) {
    announce(plugin, null);
    for (const method of methods.keys()) announce(plugin, method);
  }
  cap.nativePromise = async (plugin: string, method: string, options?: Record<string, unknown>) => {
    const opts = options ?? {};
    calls.push({ plugin, method, options: opts });
    if (method === 'removeListener') {
      listeners.delete(String(opts.callbackId));
      return undefined;
    }
    if (method === 'removeAllListeners') {
      for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id);
      return undefined;
    }
    const handler = handlers.get(plugin)?.get(method);
    if (!handler) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
    return handler(opts);
  };
  cap.nativeCallback = (
    plugin: string,
    method: string,
    options: Record<string, unknown> | undefined,
    callback: Listener,
  ) => {
    const opts = options ?? {};
    calls.push({ plugin, method, options: opts });
    if (method !== 'addListener') throw new Error(`"${plugin}.${method}()" takes no callback`);
    const id = `listener-${++nextId}`;
    listeners.set(id, { plugin, event: String(opts.eventName), callback });
    return id;
  };

  return {
    calls,
    callsOf: (plugin) =>
      calls.filter((c) => c.plugin === plugin && !LISTENER_METHODS.has(c.method)),
    answer(plugin, method, handler) {
      if (!handlers.has(plugin)) handlers.set(plugin, new Map());
      handlers.get(plugin)!.set(method, handler);
      announce(plugin, method);
    },
    emit(plugin, event, data = {}) {
      for (const l of [...listeners.values()]) {
        if (l.plugin === plugin && l.event === event) l.callback(data);
      }
    },
    reset() {
      calls.length = 0;
      listeners.clear();
    },
    listenerCount: (plugin, event) =>
      [...listeners.values()].filter((l) => l.plugin === plugin && l.event === event).length,
    uninstall() {
      delete g.androidBridge;
      delete cap.PluginHeaders;
      delete cap.nativePromise;
      delete cap.nativeCallback;
    },
  };
}
