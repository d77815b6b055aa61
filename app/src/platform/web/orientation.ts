// The Screen Orientation API locks only where the browser allows it (mostly installed or full-screen apps on
// phones); everywhere else the request is refused, and the screen simply keeps its orientation.
import type { ScreenOrientation } from "../types";

type Lockable = { lock?: (orientation: "landscape" | "portrait") => Promise<void> };

export function createWebOrientation(
  orientation: Lockable | undefined = (globalThis.screen as { orientation?: Lockable } | undefined)
    ?.orientation,
): ScreenOrientation {
  async function lock(kind: "landscape" | "portrait"): Promise<void> {
    try {
      await orientation?.lock?.(kind);
    } catch {
      // refused or unsupported: nothing to do
    }
  }
  return {
    lockLandscape: () => lock("landscape"),
    lockPortrait: () => lock("portrait"),
  };
}
