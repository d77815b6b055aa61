// The typed access to the device store. Values are stored as text: integers in decimal, booleans as
// "true"/"false". The session token (key "secret") lives only in the protected store, never in the ordinary
// preferences; these operations hide that difference from their callers.
//
// Each call fetches the store first. A key not stored reads as absent (undefined); a stored text that is not a
// valid value of the asked type reads as absent too. Preference store failures reject; a read failure of the
// protected store reads as absent (the platform contract: a key that cannot be decrypted is as good as gone).
import { getPlatform } from "../platform";
import type { PreferencesStore, SecureStore } from "../platform";

/** Every key the app stores on the device. Nothing else is stored. */
export const StoredKeys = Object.freeze({
  uid: "uid",
  name: "name",
  username: "username",
  secret: "secret",
  isApprover: "is_approver",
  fontSize: "fontsize",
  language: "language",
  bypassAuth: "bypass_auth",
  lastPause: "last_pause",
  /** The guard's passkey on this device: its credential id and the user it was made for (JSON). */
  passkey: "passkey",
} as const);

/** Keys kept in the protected credential store instead of the ordinary preferences. */
const SECURE_KEYS: ReadonlySet<string> = new Set([StoredKeys.secret]);

function storeFor(key: string): PreferencesStore | SecureStore {
  const platform = getPlatform();
  return SECURE_KEYS.has(key) ? platform.secureStore : platform.preferences;
}

async function readText(key: string): Promise<string | undefined> {
  const store = storeFor(key);
  if (SECURE_KEYS.has(key)) {
    try {
      return (await store.get(key)) ?? undefined;
    } catch {
      return undefined;
    }
  }
  return (await store.get(key)) ?? undefined;
}

export async function addStringToSF(key: string, value: string): Promise<void> {
  await storeFor(key).set(key, value);
}

export async function addIntToSF(key: string, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) throw new TypeError(`addIntToSF("${key}"): not an integer`);
  await storeFor(key).set(key, String(value));
}

export async function addBoolToSF(key: string, value: boolean): Promise<void> {
  await storeFor(key).set(key, value ? "true" : "false");
}

export function getStringValuesSF(key: string): Promise<string | undefined> {
  return readText(key);
}

export async function getIntValuesSF(key: string): Promise<number | undefined> {
  const text = await readText(key);
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export async function getBoolValuesSF(key: string): Promise<boolean | undefined> {
  const text = await readText(key);
  return text === "true" ? true : text === "false" ? false : undefined;
}

export async function removeValuesSF(key: string): Promise<void> {
  await storeFor(key).remove(key);
}
