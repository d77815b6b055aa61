// Web pages open in the system's in-app browser; mail and phone addresses are navigations the web view hands
// to the OS (the mail app, the dialler) without leaving the app's page.
import type { BrowserPlugin } from "@capacitor/browser";
import { createLinkOpener } from "../linkPolicy";
import type { LinkOpener } from "../types";

export function createNativeLinks(
  browser: Pick<BrowserPlugin, "open">,
  navigate?: (url: string) => void,
): LinkOpener {
  return createLinkOpener((url) => browser.open({ url }), navigate);
}
