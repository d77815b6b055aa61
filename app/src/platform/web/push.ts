// The web push client. The browser has no FCM here; instead it keeps a registration token of its own (made once,
// in localStorage under its own key, outside the app's preferences), which sign-in registers with the server, and
// reads the server's event stream of the signed-in session. Each event's data is a push payload in the Android
// layout. While the page is shown a message goes to onMessage (the in-app banner); while it is hidden it becomes a
// system notification, whose click brings the window back and hands the message to onResume.
//
// With the browser closed, Web Push brings the same messages to the service worker (see ./backgroundPush and
// ../../sw/sw.ts); the worker hands a message to a focused window, and a click on its notification, here: they
// take the same ways as the stream's. A message that came both ways is handled once.
//
// The stream is read with fetch rather than EventSource, which cannot send the Authorization header: the
// session token then stays out of URLs (and so out of logs and history).
import {
  isPushWorkerMessage,
  notificationIdOf,
  OPENED_PARAM,
  PUSH_OPENED,
  systemNotificationOf,
} from "../../sw/messages";
import type { BackgroundPush, PushClient, PushHandlers, PushPayload } from "../types";

export const PUSH_TOKEN_KEY = "tessaly-push.device-token";
export const STREAM_PATH = "/web/mobile/push/stream";

/** Pauses before reconnecting: doubling from 1 s up to a minute, back to 1 s once a stream opened. */
export const RECONNECT_MIN_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;
/** Notification ids remembered so that one coming by both channels is handled once. */
const SEEN_IDS = 100;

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

export type FetchStream = (url: string, init: RequestInit) => Promise<Response>;

export interface WebPushDeps {
  storage?: Storage;
  /** Opens the event stream; the browser's fetch. */
  fetch?: FetchStream;
  /** null where the browser has no Notification API. */
  notifications?: NotificationApi | null;
  isHidden?: () => boolean;
  focusWindow?: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Messages from the service worker; null where there is none. */
  workerMessages?: WorkerMessages | null;
  /** The id of the notification whose click opened this window (read once, then taken out of the address). */
  openedAtStart?: () => string | null;
  /** Notifications with the browser closed; absent where the browser has no push manager. */
  background?: BackgroundPush;
}

/** How a message came: the page's event stream, or Web Push through the service worker. */
type Channel = "stream" | "worker";

export interface WorkerMessages {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
}

export interface EventStreamParser {
  /** The next piece of the stream's text, cut anywhere. */
  feed(text: string): void;
}

/**
 * Reads the text of an event stream by the HTML standard's rules (lines ended by CR, LF or CRLF, comment lines,
 * "field: value" with one optional space, an event dispatched at a blank line) and hands on each event's data,
 * its "data" lines joined by LF. The other fields (event, id, retry) mean nothing to this client.
 */
export function eventStreamParser(onData: (data: string) => void): EventStreamParser {
  let pending = "";
  let started = false;
  // The last piece ended in CR: an LF starting the next one belongs to that line end.
  let afterCR = false;
  let data: string[] | null = null;

  function line(text: string): void {
    if (text === "") {
      if (data !== null) onData(data.join("\n"));
      data = null;
      return;
    }
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    if (field !== "data") return;
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    (data ??= []).push(value);
  }

  return {
    feed(text) {
      if (afterCR && text.startsWith("\n")) text = text.slice(1);
      if (text !== "") afterCR = false;
      pending += text;
      if (!started && pending !== "") {
        started = true;
        if (pending.startsWith("\uFEFF")) pending = pending.slice(1);
      }
      let from = 0;
      for (let i = 0; i < pending.length; i++) {
        const c = pending[i];
        if (c !== "\n" && c !== "\r") continue;
        line(pending.slice(from, i));
        if (c === "\r") {
          if (i === pending.length - 1) afterCR = true;
          else if (pending[i + 1] === "\n") i += 1;
        }
        from = i + 1;
      }
      pending = pending.slice(from);
    },
  };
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

export type WebPushClient = PushClient & {
  readonly handlers: PushHandlers | null;
  /** Whether a stream is wanted (between connect and disconnect). */
  readonly connected: boolean;
};

export function createWebPush(deps: WebPushDeps = {}): WebPushClient {
  const storage = deps.storage ?? globalThis.localStorage;
  const fetchStream: FetchStream = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const notifications = deps.notifications === undefined ? browserNotifications() : deps.notifications;
  const isHidden = deps.isHidden ?? (() => document.visibilityState === "hidden");
  const focusWindow = deps.focusWindow ?? (() => window.focus());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const workerMessages = deps.workerMessages === undefined ? browserWorkerMessages() : deps.workerMessages;
  const background = deps.background;

  let handlers: PushHandlers | null = null;
  let origin: string | null = null;
  let sessionToken: () => string | null = () => null;
  /** The session the current stream (or the pending reconnect) is for. */
  let streamSession: string | null = null;
  let reading: AbortController | null = null;
  let timer: unknown = null;
  let pause = RECONNECT_MIN_MS;
  // Bumped by every connect and disconnect, so a late answer or timer of an earlier session does nothing.
  let generation = 0;
  /** Recently handled notification ids, and the channel each came by. */
  const seen = new Map<string, Channel>();
  /** A click on a notification that came before the user was back (a window opened for it): for the next connect. */
  let pendingOpen: PushPayload | null = null;
  const openedId = (deps.openedAtStart ?? openedAtStartFromAddress)();
  if (openedId !== null) pendingOpen = { data: { notification_id: openedId } };

  /** Whether this notification was already handled when it came by the other channel. */
  function already(message: PushPayload, channel: Channel): boolean {
    const id = notificationIdOf(message);
    if (id === null) return false;
    const before = seen.get(id);
    if (before !== undefined && before !== channel) {
      seen.delete(id);
      return true;
    }
    seen.set(id, channel);
    if (seen.size > SEEN_IDS) seen.delete(seen.keys().next().value!);
    return false;
  }

  function opened(message: PushPayload): void {
    if (handlers && origin !== null) handlers.onResume(message);
    else pendingOpen = message;
  }

  workerMessages?.addEventListener("message", (event) => {
    const data: unknown = event.data;
    if (!isPushWorkerMessage(data)) return;
    if (data.type === PUSH_OPENED) opened(data.payload);
    else if (origin !== null) deliver(data.payload, "worker");
  });
  workerMessages?.startMessages?.();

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
    reading?.abort();
    reading = null;
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function deliver(message: PushPayload, channel: Channel): void {
    if (!handlers || already(message, channel)) return;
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

  function onData(data: string): void {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return; // not a payload
    }
    if (isObject(message)) deliver(message, "stream");
  }

  function open(gen: number): void {
    if (gen !== generation || origin === null) return;
    // Nothing to read before sign-in, nor for a browser that could not keep a device token.
    const session = sessionToken();
    streamSession = session;
    if (!session || !getToken()) return;
    const controller = new AbortController();
    reading = controller;
    void read(gen, `${origin}${STREAM_PATH}`, session, controller.signal);
  }

  /** Reads one stream to its end, then reconnects unless the session was refused or the client moved on. */
  async function read(gen: number, url: string, session: string, signal: AbortSignal): Promise<void> {
    let refused = false;
    try {
      const res = await fetchStream(url, {
        headers: { Authorization: session, Accept: "text/event-stream" },
        cache: "no-store",
        signal,
      });
      const type = res.headers.get("Content-Type") ?? "";
      if (!res.ok || !res.body || !type.startsWith("text/event-stream")) {
        refused = res.status === 401;
        await res.body?.cancel().catch(() => undefined);
      } else if (gen === generation) {
        pause = RECONNECT_MIN_MS;
        const parser = eventStreamParser(onData);
        const decoder = new TextDecoder();
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (gen === generation) parser.feed(decoder.decode(value, { stream: true }));
        }
      }
    } catch {
      // A dropped connection or an abort: the checks below tell them apart.
    }
    if (signal.aborted || gen !== generation) return;
    reading = null;
    // The server no longer knows this session: the next sign-in connects again.
    if (refused) return;
    scheduleReconnect(gen);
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
    // Asked at start-up, when no tap caused it: the browser is not asked then (the app's own prompt after
    // sign-in does, see ./backgroundPush); this only tells whether it has been allowed.
    async requestPermission() {
      return notifications?.permission === "granted";
    },
    setHandlers(h) {
      handlers = h;
    },
    connect(serverOrigin, session) {
      const wanted = serverOrigin.replace(/\/+$/, "");
      sessionToken = session;
      const same = origin === wanted && streamSession === session();
      if (same && (reading !== null || timer !== null)) return;
      closeStream();
      generation += 1;
      origin = wanted;
      pause = RECONNECT_MIN_MS;
      open(generation);
      background?.start(wanted, session);
      const waiting = pendingOpen;
      pendingOpen = null;
      if (waiting && handlers) handlers.onResume(waiting);
    },
    disconnect() {
      generation += 1;
      origin = null;
      sessionToken = () => null;
      streamSession = null;
      pendingOpen = null;
      closeStream();
      background?.stop();
    },
    background,
  };
}

function browserWorkerMessages(): WorkerMessages | null {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav && "serviceWorker" in nav ? nav.serviceWorker : null;
}

/** The notification id a window opened by the service worker carries in its address; taken out at once. */
function openedAtStartFromAddress(): string | null {
  if (typeof location === "undefined" || !location.search.includes(OPENED_PARAM)) return null;
  const url = new URL(location.href);
  const id = url.searchParams.get(OPENED_PARAM);
  url.searchParams.delete(OPENED_PARAM);
  history.replaceState(history.state, "", url.href);
  return id !== null && /^\d{1,15}$/.test(id) ? id : null;
}
