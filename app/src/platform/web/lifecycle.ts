// Foreground changes from the page's visibility: hidden (tab switched, phone locked, app switcher) is inactive,
// visible again is resumed. Repeats are dropped so a listener sees each change once.
import type { AppLifecycle, LifecycleState } from "../types";

export function createWebLifecycle(doc: Document = document): AppLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  let last: LifecycleState = doc.visibilityState === "hidden" ? "inactive" : "resumed";

  doc.addEventListener("visibilitychange", () => {
    const state: LifecycleState = doc.visibilityState === "hidden" ? "inactive" : "resumed";
    if (state === last) return;
    last = state;
    for (const l of [...listeners]) l(state);
  });

  return {
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
