// The async Clipboard API needs a secure context and focus; where it is missing or refuses, a selected textarea
// and the older copy command still work in most browsers.
import type { Clipboard } from "../types";

export interface WebClipboardDeps {
  clipboard?: Pick<globalThis.Clipboard, "writeText"> | undefined;
  doc?: Document;
}

export function createWebClipboard(deps: WebClipboardDeps = {}): Clipboard {
  const doc = deps.doc ?? document;
  const clipboard = "clipboard" in deps ? deps.clipboard : globalThis.navigator?.clipboard;
  return {
    async copy(text) {
      if (clipboard) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // fall through to the textarea
        }
      }
      const area = doc.createElement("textarea");
      area.value = text;
      area.setAttribute("readonly", "");
      area.style.position = "fixed";
      area.style.opacity = "0";
      doc.body.append(area);
      area.select();
      let copied: boolean;
      try {
        copied = doc.execCommand("copy");
      } finally {
        area.remove();
      }
      if (!copied) throw new Error("copy to the clipboard refused");
    },
  };
}
