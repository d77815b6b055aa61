// Portrait everywhere but the signature screen. Android's manifest already starts the app in portrait; iOS lists
// the landscape sides too (the signature screen needs them allowed), so portrait is asked for at creation.
// "landscape" lets the sensor choose between both landscape sides, as the signature screen wants.
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { ScreenOrientation } from "../types";

export function createNativeOrientation(plugin: Pick<ScreenOrientationPlugin, "lock">): ScreenOrientation {
  async function lock(orientation: "landscape" | "portrait") {
    try {
      await plugin.lock({ orientation });
    } catch (e) {
      console.debug(`orientation lock failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  void lock("portrait");
  return { lockLandscape: () => lock("landscape"), lockPortrait: () => lock("portrait") };
}
