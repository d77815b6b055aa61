// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebLifecycle } from "./lifecycle";

/**
 * Replaces the document's visibilityState with a variable that the tests set, then fires
 * visibilitychange by hand to see what listeners receive. The spy is installed once for all the
 * tests, so the shared variable goes back to visible after each.
 */
let visibility: DocumentVisibilityState = "visible";
const spy = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);

function become(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

// mockClear forgets recorded calls but keeps the implementation, so the getter still follows the
// variable in the next test.
afterEach(() => {
  visibility = "visible";
  spy.mockClear();
});

describe("web lifecycle", () => {
  it("maps hidden to inactive and visible to resumed, once per change", () => {
    const lifecycle = createWebLifecycle();
    const seen: string[] = [];
    lifecycle.addListener((s) => seen.push(s));
    // The start counts as resumed, so the first hidden reports inactive and the second is dropped;
    // six events give four reports.
    for (const s of ["hidden", "hidden", "visible", "visible", "hidden", "visible"] as const) become(s);
    expect(seen).toEqual(["inactive", "resumed", "inactive", "resumed"]);
  });

  it("a page that starts hidden reports resumed when first shown", () => {
    // Set before the lifecycle is created, which takes its starting state from the document at
    // that moment.
    visibility = "hidden";
    const lifecycle = createWebLifecycle();
    const seen: string[] = [];
    lifecycle.addListener((s) => seen.push(s));
    become("visible");
    expect(seen).toEqual(["resumed"]);
  });

  it("stops calling a listener once it is removed", () => {
    const lifecycle = createWebLifecycle();
    const kept = vi.fn();
    const dropped = vi.fn();
    lifecycle.addListener(kept);
    const remove = lifecycle.addListener(dropped);
    remove();
    become("hidden");
    expect(kept).toHaveBeenCalledWith("inactive");
    expect(dropped).not.toHaveBeenCalled();
  });
});
