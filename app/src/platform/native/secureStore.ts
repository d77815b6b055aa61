// The session token in the Keychain (iOS) or a Keystore-encrypted store (Android). A value the OS cannot
// return (a key invalidated by a lock-screen change, a restored backup, corrupted data) reads as absent, which
// leads to a fresh sign-in rather than a crash.
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "../types";

export function createNativeSecureStore(
  plugin: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">,
): SecureStore {
  return {
    async get(key) {
      try {
        const value = await plugin.getItem(key);
        return typeof value === "string" ? value : null;
      } catch (e) {
        // The error's code only; never the value.
        console.debug(`secure storage read failed: ${(e as { code?: string })?.code ?? "unknown"}`);
        return null;
      }
    },
    async set(key, value) {
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await plugin.removeItem(key);
    },
  };
}
