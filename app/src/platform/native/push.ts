// Placeholder until the FCM client (@capacitor-firebase/messaging) is added: no token, so sign-in registers no
// device, and nothing is ever delivered.
import type { PushClient, PushHandlers } from "../types";

export function createNativePush(): PushClient & { readonly handlers: PushHandlers | null } {
  let handlers: PushHandlers | null = null;
  return {
    get handlers() {
      return handlers;
    },
    async getToken() {
      return null;
    },
    async requestPermission() {
      return false;
    },
    setHandlers(h) {
      handlers = h;
    },
    connect() {},
    disconnect() {},
  };
}
