/**
 * The persistent key-value store, a facility of the platform object. The app keeps one setting
 * in it, "preferredLanguage". On Android it is Capacitor Preferences (./native/preferences,
 * loaded only there); in a browser, localStorage.
 *
 *   const prefs = await usePlatform().device.openPreferences();
 *   await prefs.setString(PREFERRED_LANGUAGE, 'ar');
 */
export const PREFERRED_LANGUAGE = 'preferredLanguage';

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * Keys are kept under the prefix that Capacitor's own web Preferences used, so that what earlier
 * builds saved in a browser is still found.
 */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/** The browser's form, over a Storage (localStorage by default). */
export function webKeyValueStore(storage: Storage): KeyValueStore {
  return {
    async getString(key) {
      return storage.getItem(WEB_KEY_PREFIX + key);
    },
    async setString(key, value) {
      storage.setItem(WEB_KEY_PREFIX + key, value);
    },
  };
}

/** Opens the store that `open` makes once, when first asked; one that failed is tried again. */
export function openedOnce(open: () => Promise<KeyValueStore>): () => Promise<KeyValueStore> {
  let store: Promise<KeyValueStore> | null = null;
  return () =>
    (store ??= open().catch((error: unknown) => {
      store = null;
      throw error;
    }));
}
