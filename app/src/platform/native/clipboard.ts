/*
 * Copies text through the Capacitor clipboard plugin; a rejected write reaches the caller of
 * `copy`.
 */
import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../types";

export function createNativeClipboard(plugin: Pick<ClipboardPlugin, "write">): Clipboard {
  return {
    async copy(text) {
      await plugin.write({ string: text });
    },
  };
}
