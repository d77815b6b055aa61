// The platform inside the Android and iOS shells: Capacitor plugins behind the app's own interfaces. Loaded only
// there (see ../index.ts), so the web bundle carries none of it.
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { Platform } from "../types";
import { createNativeBackButton } from "./backButton";
import { createNativeClipboard } from "./clipboard";
import { createNativeDevice } from "./device";
import { createNativeImagePicker } from "./imagePicker";
import { createNativeLifecycle } from "./lifecycle";
import { createNativeLinks } from "./links";
import { createNativeOrientation } from "./orientation";
import { createNativePreferences } from "./preferences";
import { createNativePush } from "./push";
import { createNativeSecureStore } from "./secureStore";

export async function createNativePlatform(): Promise<Platform> {
  const [lifecycle, back] = await Promise.all([createNativeLifecycle(App), createNativeBackButton(App)]);
  return {
    name: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    preferences: createNativePreferences(Preferences),
    secureStore: createNativeSecureStore(SecureStorage),
    lifecycle,
    device: createNativeDevice(Device, App),
    push: createNativePush(),
    imagePicker: createNativeImagePicker(Camera),
    clipboard: createNativeClipboard(Clipboard),
    links: createNativeLinks(Browser),
    orientation: createNativeOrientation(ScreenOrientation),
    back,
  };
}
