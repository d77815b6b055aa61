// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createWebPreferences } from "./preferences";

// Exercises the store against jsdom's localStorage, looking at the raw keys as well as the store's
// answers, and then against a storage that throws. localStorage is cleared before each test
// because it is shared by all instances on the page.
describe("web preferences", () => {
  beforeEach(() => localStorage.clear());

  it("keeps values under the tessaly. prefix, survives a new instance and removes them", async () => {
    const prefs = createWebPreferences();
    expect(await prefs.get("language")).toBeNull();
    await prefs.set("language", "2");
    expect(localStorage.getItem("tessaly.language")).toBe("2");
    expect(localStorage.getItem("language")).toBeNull();
    // A second instance finds the value because the store holds no copy of its own; everything
    // lives in localStorage.
    expect(await createWebPreferences().get("language")).toBe("2");
    await prefs.remove("language");
    expect(await prefs.get("language")).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it("does not read another script's unprefixed key", async () => {
    localStorage.setItem("fontsize", "3");
    expect(await createWebPreferences().get("fontsize")).toBeNull();
  });

  it("reports a refusing storage as a failed operation", async () => {
    // These throw synchronously, as a real Storage does. The store's methods are async, so callers
    // see a rejected promise instead of an exception at the call.
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const prefs = createWebPreferences(refusing);
    await expect(prefs.get("uid")).rejects.toThrow("denied");
    await expect(prefs.set("uid", "1")).rejects.toThrow("full");
  });
});
