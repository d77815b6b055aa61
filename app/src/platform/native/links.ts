// Web pages open in the system's in-app browser; mail and phone addresses are navigations the web view hands
// to the OS (the mail app, the dialler) without leaving the app's page.
import type { BrowserPlugin } from "@capacitor/browser";
import { linkKind } from "../linkPolicy";
import type { LinkOpener } from "../types";

export function createNativeLinks(
  browser: Pick<BrowserPlugin, "open">,
  navigate: (url: string) => void = (url) => (window.location.href = url),
): LinkOpener {
  return {
    async canOpen(url) {
      return linkKind(url) !== null;
    },
    async open(url) {
      const kind = linkKind(url);
      if (kind === null) return false;
      try {
        if (kind === "web") await browser.open({ url });
        else navigate(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
