/**
 * The persistent key-value store (Capacitor Preferences: SharedPreferences on Android,
 * localStorage on the web). The app keeps one setting in it, "preferredLanguage".
 *
 *   const prefs = await openPreferences();
 *   await prefs.setString(PREFERRED_LANGUAGE, 'ar');
 */
import { Preferences } from '@capacitor/preferences';

export const PREFERRED_LANGUAGE = 'preferredLanguage';

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

const capacitorStore: KeyValueStore = {
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
};

export async function openPreferences(): Promise<KeyValueStore> {
  return capacitorStore;
}
