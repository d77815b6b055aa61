// The phone shells carry their web files inside the app and are updated by the stores: no service worker, so
// never a newer build to announce.
import type { AppUpdates } from "../types";

export function createNativeAppUpdates(): AppUpdates {
  return {
    start() {},
    ready: false,
    subscribe: () => () => {},
    apply() {},
  };
}
