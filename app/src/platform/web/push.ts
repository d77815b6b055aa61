// The web push client. The browser has no FCM here; instead it keeps a registration token of its own (made once,
// in localStorage under its own key, outside the app's preferences), which sign-in registers with the server, and
// listens to the server's event stream for that token. Each event's data is a push payload in the Android layout.
// While the page is shown a message goes to onMessage (the in-app banner); while it is hidden it becomes a system
// notification, whose click brings the window back and hands the message to onResume.
import type { PushClient, PushHandlers, PushPayload } from "../types";

export const PUSH_TOKEN_KEY = "tessaly-push.device-token";
export const STREAM_PATH = "/web/mobile/push/stream";

/** Pauses before reconnecting: doubling from 1 s up to a minute, back to 1 s once a stream opened. */
export const RECONNECT_MIN_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;

/** The part of EventSource this client uses. */
export interface EventSourceLike {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  close(): void;
}

/** The part of a shown system notification this client uses. */
export interface SystemNotificationLike {
  onclick: ((ev: Event) => unknown) | null;
  close(): void;
}

export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions): SystemNotificationLike;
}

export interface WebPushDeps {
  storage?: Storage;
  openStream?: (url: string) => EventSourceLike;
  /** null where the browser has no Notification API. */
  notifications?: NotificationApi | null;
  isHidden?: () => boolean;
  focusWindow?: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

function browserNotifications(): NotificationApi | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof N !== "function") return null;
  return {
    get permission() {
      return N.permission;
    },
    requestPermission: () => N.requestPermission(),
    show: (title, options) => new N(title, options),
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Title, body and tag of the system notification for a message in the Android layout. */
function systemNotificationOf(message: PushPayload): { title: string; body: string; tag?: string } {
  const n = isObject(message.notification) ? message.notification : {};
  const data = isObject(message.data) ? message.data : {};
  const id = data.notification_id;
  return {
    title: typeof n.title === "string" ? n.title : "Tessaly",
    body: typeof n.body === "string" ? n.body : "",
    tag: typeof id === "string" ? `tessaly-${id}` : undefined,
  };
}

export type WebPushClient = PushClient & {
  readonly handlers: PushHandlers | null;
  /** Whether a stream is wanted (between connect and disconnect). */
  readonly connected: boolean;
};

export function createWebPush(deps: WebPushDeps = {}): WebPushClient {
  const storage = deps.storage ?? globalThis.localStorage;
  const openStream = deps.openStream ?? ((url: string) => new EventSource(url));
  const notifications = deps.notifications === undefined ? browserNotifications() : deps.notifications;
  const isHidden = deps.isHidden ?? (() => document.visibilityState === "hidden");
  const focusWindow = deps.focusWindow ?? (() => window.focus());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let handlers: PushHandlers | null = null;
  let origin: string | null = null;
  let source: EventSourceLike | null = null;
  let timer: unknown = null;
  let pause = RECONNECT_MIN_MS;
  // Bumped by every connect and disconnect, so a late token read or timer of an earlier session does nothing.
  let generation = 0;

  function getToken(): string | null {
    try {
      let token = storage.getItem(PUSH_TOKEN_KEY);
      if (!token) {
        token = `web-${globalThis.crypto.randomUUID()}`;
        storage.setItem(PUSH_TOKEN_KEY, token);
      }
      return token;
    } catch {
      return null; // storage refused: sign in without a device token, receive nothing
    }
  }

  function closeStream(): void {
    if (source) {
      source.onopen = source.onmessage = source.onerror = null;
      source.close();
      source = null;
    }
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function deliver(message: PushPayload): void {
    if (!handlers) return;
    if (isHidden() && notifications && notifications.permission === "granted") {
      const { title, body, tag } = systemNotificationOf(message);
      try {
        const shown = notifications.show(title, { body, tag, data: message });
        shown.onclick = () => {
          focusWindow();
          shown.close();
          handlers?.onResume(message);
        };
        return;
      } catch (e) {
        // A browser that allows notifications only from a service worker: fall back to the in-app banner.
        console.debug("General Exception: " + (e instanceof Error ? e.message : String(e)));
      }
    }
    handlers.onMessage(message);
  }

  function open(gen: number): void {
    if (gen !== generation || origin === null) return;
    const token = getToken();
    if (!token) return;
    const url = `${origin}${STREAM_PATH}?device_token=${encodeURIComponent(token)}`;
    let es: EventSourceLike;
    try {
      es = openStream(url);
    } catch {
      scheduleReconnect(gen);
      return;
    }
    source = es;
    es.onopen = () => {
      pause = RECONNECT_MIN_MS;
    };
    es.onmessage = (ev) => {
      let message: unknown;
      try {
        message = JSON.parse(String(ev.data));
      } catch {
        return; // not a payload
      }
      if (isObject(message)) deliver(message);
    };
    // The browser's own retry stops for good after some failures (an HTTP error), so every error closes the
    // stream and this client reconnects itself, waiting longer each time.
    es.onerror = () => {
      if (source !== es) return;
      closeStream();
      scheduleReconnect(gen);
    };
  }

  function scheduleReconnect(gen: number): void {
    if (gen !== generation) return;
    const wait = pause;
    pause = Math.min(pause * 2, RECONNECT_MAX_MS);
    timer = setTimer(() => {
      timer = null;
      open(gen);
    }, wait);
  }

  return {
    get handlers() {
      return handlers;
    },
    get connected() {
      return origin !== null;
    },
    async getToken() {
      return getToken();
    },
    async requestPermission() {
      if (!notifications) return false;
      if (notifications.permission !== "default") return notifications.permission === "granted";
      try {
        return (await notifications.requestPermission()) === "granted";
      } catch {
        return false;
      }
    },
    setHandlers(h) {
      handlers = h;
    },
    connect(serverOrigin) {
      const wanted = serverOrigin.replace(/\/+$/, "");
      if (origin === wanted && (source !== null || timer !== null)) return;
      closeStream();
      generation += 1;
      origin = wanted;
      pause = RECONNECT_MIN_MS;
      open(generation);
    },
    disconnect() {
      generation += 1;
      origin = null;
      closeStream();
    },
  };
}
