/*
 * Exercises the secure store against a hand-made plugin: each test supplies the read behaviour,
 * while writes and removals go to a Map. A read that rejects or yields something other than text
 * must come back as null, but a rejected write must reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeSecureStore } from "./secureStore";

function fakeSecureStorage(getItem: (key: string) => Promise<string | null>) {
  const data = new Map<string, string>();
  return {
    data,
    plugin: {
      getItem,
      setItem: vi.fn(async (k: string, v: string) => void data.set(k, v)),
      removeItem: vi.fn(async (k: string) => void data.delete(k)),
    },
  };
}

describe("native secure store", () => {
  it("stores, reads and removes through the plugin", async () => {
    // The callback names `fake` before it is assigned, which works because it runs only on a later
    // get().
    const fake = fakeSecureStorage(async (k) => fake.data.get(k) ?? null);
    const store = createNativeSecureStore(fake.plugin);
    await store.set("secret", "tok-1");
    expect(await store.get("secret")).toBe("tok-1");
    await store.remove("secret");
    expect(await store.get("secret")).toBeNull();
  });

  it.each([
    ["invalid data", Object.assign(new Error("corrupted"), { code: "invalidData" })],
    ["an OS error", Object.assign(new Error("Keystore key invalidated"), { code: "osError" })],
    ["a plain failure", new Error("bridge gone")],
  ])("reads %s as absent and logs no value", async (_name, error) => {
    // Silences the store's debug line and captures it for the check below; the plain Error has no
    // code, so its line ends in "unknown".
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const store = createNativeSecureStore(fakeSecureStorage(async () => Promise.reject(error)).plugin);
    await expect(store.get("secret")).resolves.toBeNull();
    expect(debug.mock.calls.join("\n")).not.toMatch(/tok/);
    debug.mockRestore();
  });

  it("reads a non-text value as absent", async () => {
    const store = createNativeSecureStore(fakeSecureStorage(async () => 42 as unknown as string).plugin);
    expect(await store.get("secret")).toBeNull();
  });

  it("lets a failed write fail", async () => {
    const fake = fakeSecureStorage(async () => null);
    // Only the next setItem call rejects; set() has no catch, so the error passes through
    // unchanged.
    fake.plugin.setItem.mockRejectedValueOnce(new Error("osError"));
    await expect(createNativeSecureStore(fake.plugin).set("secret", "t")).rejects.toThrow("osError");
  });
});
