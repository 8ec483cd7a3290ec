/**
 * The key-value store on Android: Capacitor Preferences (the app's SharedPreferences).
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../preferences';

export const nativeKeyValueStore: KeyValueStore = {
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
};
