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
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import type { Platform } from "../types";
import { createNativeAppUpdates } from "./appUpdates";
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
// The shells' web views offer WebAuthn for the server's domain once the app is associated with it (iOS:
// associated domains, webcredentials; Android: Digital Asset Links); elsewhere it reports no authenticator.
import { createWebPasskeys } from "../web/passkeys";

export async function createNativePlatform(): Promise<Platform> {
  const os = Capacitor.getPlatform() === "ios" ? "ios" : "android";
  const [lifecycle, back] = await Promise.all([createNativeLifecycle(App), createNativeBackButton(App)]);
  // Its listeners go on now, so a tap that launched the app is taken before the first screen.
  const push = await createNativePush(FirebaseMessaging, os, lifecycle);
  return {
    name: os,
    preferences: createNativePreferences(Preferences),
    secureStore: createNativeSecureStore(SecureStorage),
    lifecycle,
    device: createNativeDevice(Device, App),
    push,
    imagePicker: createNativeImagePicker(Camera, undefined, App),
    clipboard: createNativeClipboard(Clipboard),
    links: createNativeLinks(Browser),
    orientation: createNativeOrientation(ScreenOrientation),
    back,
    updates: createNativeAppUpdates(),
    passkeys: createWebPasskeys(),
  };
}
