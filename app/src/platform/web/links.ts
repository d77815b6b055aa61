// Web pages open in a new tab without a handle back to the app; mail and phone addresses go to the browser's
// own handler through a navigation, which leaves the page in place.
import type { LinkOpener } from "../types";
import { linkKind } from "../linkPolicy";

export interface WebLinkDeps {
  openWindow?: (url: string, target: string, features: string) => unknown;
  navigate?: (url: string) => void;
}

export function createWebLinks(deps: WebLinkDeps = {}): LinkOpener {
  const openWindow = deps.openWindow ?? ((u, t, f) => window.open(u, t, f));
  const navigate = deps.navigate ?? ((u) => (window.location.href = u));
  return {
    async canOpen(url) {
      return linkKind(url) !== null;
    },
    async open(url) {
      const kind = linkKind(url);
      if (kind === null) return false;
      try {
        // With "noopener" window.open returns null even on success, so its result tells nothing.
        if (kind === "web") openWindow(url, "_blank", "noopener");
        else navigate(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
