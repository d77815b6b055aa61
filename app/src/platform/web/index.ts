// The platform for browsers: DOM and WebCrypto services, no device plugins.
import type { Platform } from "../types";
import { createWebAppUpdates } from "./appUpdates";
import { createWebBackButton } from "./backButton";
import { createWebClipboard } from "./clipboard";
import { createWebDevice } from "./device";
import { createWebImagePicker } from "./imagePicker";
import { createWebLifecycle } from "./lifecycle";
import { createWebLinks } from "./links";
import { createWebOrientation } from "./orientation";
import { createWebPasskeys } from "./passkeys";
import { createWebPreferences } from "./preferences";
import { createWebPush } from "./push";
import { browserPushManager, createBackgroundPush } from "./backgroundPush";
import { createIndexedDbBackend, createWebSecureStore } from "./secureStore";

/**
 * Assembles the browser services into one Platform object. Most are built from their own defaults;
 * the secure store gets the IndexedDB backend, and push gets a background channel that shares the
 * preferences store returned here. Nothing is awaited while assembling.
 */
export async function createWebPlatform(): Promise<Platform> {
  // Opened by its first read: only a start with a signed-in user stored reads it.
  const secure = createIndexedDbBackend();
  const preferences = createWebPreferences();
  // Browsers leave serviceWorker out of navigator in an insecure context, so a page on plain http
  // from a LAN address gets no background channel. The typeof checks avoid a ReferenceError where
  // a global doesn't exist.
  const canPush =
    "serviceWorker" in navigator && typeof PushManager !== "undefined" && typeof Notification !== "undefined";
  return {
    name: "web",
    preferences,
    secureStore: createWebSecureStore(secure),
    lifecycle: createWebLifecycle(),
    device: createWebDevice(),
    push: createWebPush({
      background: canPush
        ? createBackgroundPush({
            preferences,
            pushManager: browserPushManager,
            permission: {
              // A function rather than a value, because the permission can change while the page
              // is open.
              current: () => Notification.permission,
              request: () => Notification.requestPermission(),
            },
          })
        : undefined,
    }),
    imagePicker: createWebImagePicker(),
    clipboard: createWebClipboard(),
    links: createWebLinks(),
    orientation: createWebOrientation(),
    back: createWebBackButton(),
    updates: createWebAppUpdates(),
    passkeys: createWebPasskeys(),
  };
}
