/*
 * Checks the lock calls the orientation adapter sends to the plugin, and that a rejected one does
 * not reach the screen.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeOrientation } from "./orientation";

describe("native orientation", () => {
  it("starts in portrait, turns to landscape for the signature screen and back", async () => {
    const lock = vi.fn(async () => {});
    const orientation = createNativeOrientation({ lock });
    await orientation.lockLandscape();
    await orientation.lockPortrait();
    // Three calls for two requests: the first portrait lock is made by `createNativeOrientation`
    // itself.
    expect(lock.mock.calls).toEqual([
      [{ orientation: "portrait" }],
      [{ orientation: "landscape" }],
      [{ orientation: "portrait" }],
    ]);
  });

  it("a refused lock (an iPad in split view) is no failure of the screen", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const orientation = createNativeOrientation({
      // The lock at creation rejects too; nobody awaits it, so it must be caught inside the
      // adapter.
      lock: async () => Promise.reject(new Error("not supported")),
    });
    await expect(orientation.lockLandscape()).resolves.toBeUndefined();
  });
});
