// Web pages open in a new tab without a handle back to the app; mail and phone addresses go to the browser's
// own handler through a navigation, which leaves the page in place.
import type { LinkOpener } from "../types";
import { createLinkOpener } from "../linkPolicy";

export interface WebLinkDeps {
  openWindow?: (url: string, target: string, features: string) => unknown;
  navigate?: (url: string) => void;
}

export function createWebLinks(deps: WebLinkDeps = {}): LinkOpener {
  const openWindow = deps.openWindow ?? ((u, t, f) => window.open(u, t, f));
  // With "noopener" window.open returns null even on success, so its result tells nothing.
  return createLinkOpener((url) => void openWindow(url, "_blank", "noopener"), deps.navigate);
}
