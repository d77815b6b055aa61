// Placeholder web push client: it hands out a stable device token (made once, kept in localStorage under its own
// key, outside the preferences prefix) so sign-in can register this browser, but it delivers nothing yet;
// connect and disconnect are no-ops until the client for the server's event stream replaces this module.
import type { PushClient, PushHandlers } from "../types";

export const PUSH_TOKEN_KEY = "tessaly-push.device-token";

export function createWebPush(storage: Storage = globalThis.localStorage): PushClient & {
  readonly handlers: PushHandlers | null;
} {
  let handlers: PushHandlers | null = null;
  return {
    get handlers() {
      return handlers;
    },
    async getToken() {
      try {
        let token = storage.getItem(PUSH_TOKEN_KEY);
        if (!token) {
          token = `web-${globalThis.crypto.randomUUID()}`;
          storage.setItem(PUSH_TOKEN_KEY, token);
        }
        return token;
      } catch {
        return null; // storage refused: sign in without a device token
      }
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
