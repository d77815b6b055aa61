// Ordinary settings in localStorage, under a prefix so the app's keys never meet another script's.
import type { PreferencesStore } from "../types";

export const PREFERENCES_PREFIX = "tessaly.";

export function createWebPreferences(storage: Storage = globalThis.localStorage): PreferencesStore {
  return {
    async get(key) {
      return storage.getItem(PREFERENCES_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFERENCES_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFERENCES_PREFIX + key);
    },
  };
}
