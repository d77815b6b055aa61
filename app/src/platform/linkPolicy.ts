// Addresses from the server are outside input: only web pages, mail and phone numbers may be opened.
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
