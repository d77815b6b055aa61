// Ordinary settings through @capacitor/preferences (SharedPreferences / UserDefaults).
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PreferencesStore } from "../types";

export function createNativePreferences(
  plugin: Pick<PreferencesPlugin, "get" | "set" | "remove">,
): PreferencesStore {
  return {
    async get(key) {
      // `?? null` turns an undefined value into null as well, so callers have one value to test
      // for a missing key.
      return (await plugin.get({ key })).value ?? null;
    },
    async set(key, value) {
      // Awaited, so a failed write rejects to the caller.
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}
