// Foreground changes from @capacitor/app. Android and iOS send both appStateChange and pause/resume for one
// change, in an order that differs between them, so only real changes are passed on.
import type { AppPlugin } from "@capacitor/app";
import type { AppLifecycle, LifecycleState } from "../types";

export async function createNativeLifecycle(app: Pick<AppPlugin, "addListener">): Promise<AppLifecycle> {
  const listeners = new Set<(state: LifecycleState) => void>();
  // The platform is created while the app is in the foreground.
  let last: LifecycleState = "resumed";
  const emit = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    for (const l of [...listeners]) l(state);
  };

  await app.addListener("appStateChange", ({ isActive }) => emit(isActive ? "resumed" : "inactive"));
  await app.addListener("pause", () => emit("inactive"));
  await app.addListener("resume", () => emit("resumed"));

  return {
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
