// Addresses from the server are outside input: only web pages, mail and phone numbers may be opened.
import type { LinkOpener } from "./types";

export type LinkKind = "web" | "mailto" | "tel";

/** The kind of an address the app may open, or null for any other scheme or a malformed address. */
export function linkKind(url: string): LinkKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case "http:":
    case "https:":
      return parsed.hostname ? "web" : null;
    case "mailto:":
      return "mailto";
    case "tel:":
      return "tel";
    default:
      return null;
  }
}

/**
 * The opener every platform uses: the allowed kinds only, web pages through `openWeb`, mail and phone
 * addresses as a navigation the system hands to its own app. A failure to open is false, never thrown.
 */
export function createLinkOpener(
  openWeb: (url: string) => unknown,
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
        if (kind === "web") await openWeb(url);
        else navigate(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
