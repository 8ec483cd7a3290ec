/**
 * The native side of Capacitor's Android bridge, faked in a page for the journeys that run the
 * production build as the Android app runs it: put in the page before its scripts, it makes the
 * app take the platform for Android, records each plugin call and answers it as a device would.
 *
 *   await context.addInitScript(installBridge, { languageTag: 'en-US', notifications: ['granted', 'granted'] });
 */

export interface Recorded {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/** Runs in the page before its scripts: the fake native side of the bridge. */
export function installBridge(device: {
  languageTag: string;
  notifications: [string, string];
  camera?: string;
}): void {
  type Answer = (options: Record<string, unknown>) => unknown;
  const saved = new Map<string, string>();
  const answers: Record<string, Record<string, Answer>> = {
    Preferences: {
      get: ({ key }) => ({ value: saved.get(String(key)) ?? null }),
      set: ({ key, value }) => void saved.set(String(key), String(value)),
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: device.notifications[0] }),
      requestPermissions: () => ({ display: device.notifications[1] }),
    },
    CapacitorBackgroundRunner: { dispatchEvent: () => ({}) },
    Device: { getLanguageTag: () => ({ value: device.languageTag }) },
    App: { minimizeApp: () => undefined },
    Camera: {
      checkPermissions: () => ({ camera: device.camera ?? 'prompt', photos: 'prompt' }),
      requestPermissions: () => ({ camera: device.camera ?? 'denied', photos: 'prompt' }),
    },
  };
  const calls: Recorded[] = [];
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = [];
  const w = window as unknown as Record<string, unknown>;
  w.__nativeCalls = calls;
  w.__nativeEmit = (plugin: string, event: string, data: unknown) => {
    for (const l of listeners) if (l.plugin === plugin && l.event === event) l.callback(data);
  };
  w.androidBridge = { postMessage: () => undefined };
  w.Capacitor = {
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options?: Record<string, unknown>) => {
      calls.push({ plugin, method, options: options ?? {} });
      if (method === 'removeListener') return undefined;
      const answer = answers[plugin]?.[method];
      if (!answer) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
      return answer(options ?? {});
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown> | undefined,
      callback: (data: unknown) => void,
    ) => {
      calls.push({ plugin, method, options: options ?? {} });
      listeners.push({ plugin, event: String(options?.eventName), callback });
      return String(listeners.length);
    },
  };
}
