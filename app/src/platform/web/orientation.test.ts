/*
 * Checks that each lock method passes its kind to the injected API, and that a missing or failing
 * API still lets the promise resolve with undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebOrientation } from "./orientation";

describe("web orientation", () => {
  it("asks the Screen Orientation API for the orientation", async () => {
    const lock = vi.fn(async () => {});
    const o = createWebOrientation({ lock });
    await o.lockLandscape();
    await o.lockPortrait();
    expect(lock.mock.calls).toEqual([["landscape"], ["portrait"]]);
  });

  it.each([
    [
      "refuses",
      { lock: async () => Promise.reject(new DOMException("not fullscreen", "NotSupportedError")) },
    ],
    [
      "throws at once",
      {
        // Throws before there is a promise to reject. The call sits inside the try of an async
        // function, so this and a rejection are caught alike.
        lock: () => {
          throw new TypeError("lock is not supported");
        },
      },
    ],
    ["has no lock", {}],
    ["is missing", undefined],
  ])("never fails when the API %s", async (_name, api) => {
    const o = createWebOrientation(api as Parameters<typeof createWebOrientation>[0]);
    await expect(o.lockLandscape()).resolves.toBeUndefined();
    await expect(o.lockPortrait()).resolves.toBeUndefined();
  });
});
