/*
 * Checks two thin adapters against hand-written plugin fakes: the clipboard must wrap the text in
 * the plugin's `string` field, and the preferences must carry a value through set, get and remove,
 * with null for a key that holds nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeClipboard } from "./clipboard";
import { createNativePreferences } from "./preferences";

describe("native clipboard", () => {
  it("writes the text as the plugin's string", async () => {
    const write = vi.fn(async () => {});
    await createNativeClipboard({ write }).copy("+852 2345 6789");
    expect(write).toHaveBeenCalledWith({ string: "+852 2345 6789" });
  });
});

describe("native preferences", () => {
  it("stores, reads and removes; a key never stored reads as null", async () => {
    // The map outlives the single calls, so later reads see what set and remove did.
    const data = new Map<string, string>();
    const prefs = createNativePreferences({
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => void data.set(key, value),
      remove: async ({ key }) => void data.delete(key),
    });
    expect(await prefs.get("fontsize")).toBeNull();
    await prefs.set("fontsize", "3");
    expect(await prefs.get("fontsize")).toBe("3");
    await prefs.remove("fontsize");
    expect(await prefs.get("fontsize")).toBeNull();
  });
});
