// Notifications with the browser closed (Web Push). After sign-in, when the browser can (a service worker and
// a push manager) and the server offers it, the app asks the user with a prompt of its own; only his tap on it
// asks the browser, which ignores or holds against a request that no gesture caused. A refusal is remembered.
// With the permission the browser subscribes with the server's key and the subscription is registered for the
// session; the server ends it with the session, and sign-out unsubscribes here too.
import type { BackgroundPush, BackgroundPushState, PreferencesStore } from "../types";

/** Preferences key: the user said no (to our prompt or the browser's); he is not asked again. */
export const REFUSED_KEY = "web_push_refused";
export const KEY_PATH = "/web/mobile/push/web/key";
export const SUBSCRIPTION_PATH = "/web/mobile/push/web/subscription";
const CALL_TIMEOUT_MS = 15_000;

/** The part of the browser's push manager used here. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface PushSubscriptionLike {
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

export interface BackgroundPushDeps {
  preferences: PreferencesStore;
  /** The push manager of the app's service worker, or null where the browser has none. */
  pushManager: () => Promise<PushManagerLike | null>;
  /** The browser's notification permission and its prompt; null where there is no Notification API. */
  permission: { current(): NotificationPermission; request(): Promise<NotificationPermission> } | null;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const bin = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
};

/** The push manager of the service worker that controls (or will control) this page. */
export async function browserPushManager(): Promise<PushManagerLike | null> {
  if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") return null;
  // Registered by the offline copy at start-up; no worker at all (development server) means none.
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  const ready = await navigator.serviceWorker.ready;
  return ready.pushManager ?? null;
}

export function createBackgroundPush(deps: BackgroundPushDeps): BackgroundPush {
  const fetchCall = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const listeners = new Set<() => void>();
  let state: BackgroundPushState = "unavailable";
  let origin: string | null = null;
  let session: () => string | null = () => null;
  let serverKey: Uint8Array<ArrayBuffer> | null = null;
  // Bumped by every start and stop: a late answer of an earlier session changes nothing.
  let generation = 0;

  const set = (next: BackgroundPushState) => {
    if (state === next) return;
    state = next;
    for (const l of [...listeners]) l();
  };

  /** One JSON-RPC call with the session; the "result", or null for any failure (a server without it too). */
  async function call(path: string, params: Record<string, unknown>): Promise<unknown> {
    const token = session();
    if (origin === null || !token) return null;
    try {
      const res = await fetchCall(`${origin}${path}`, {
        method: "POST",
        headers: { Authorization: token, "Content-Type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", params }),
        cache: "no-store",
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
      if (!res.ok) return null;
      const body = (await res.json()) as { result?: unknown } | null;
      return body && typeof body === "object" && "result" in body ? body.result : null;
    } catch {
      return null;
    }
  }

  /** Subscribes (or keeps the subscription made with this server's key) and registers it. */
  async function subscribe(gen: number): Promise<boolean> {
    const manager = await deps.pushManager().catch(() => null);
    if (!manager || !serverKey || gen !== generation) return false;
    try {
      let subscription = await manager.getSubscription();
      // Made for another server's key: the browser takes one subscription per worker, so it is replaced.
      if (subscription && !sameBytes(subscription.options?.applicationServerKey, serverKey)) {
        await subscription.unsubscribe().catch(() => false);
        subscription = null;
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
      if (gen !== generation) return false;
      const { endpoint, keys } = subscription.toJSON();
      return (await call(SUBSCRIPTION_PATH, { endpoint, keys })) === true;
    } catch (e) {
      console.debug("General Exception: " + (e instanceof Error ? e.name : "push subscription"));
      return false;
    }
  }

  async function begin(gen: number): Promise<void> {
    const permission = deps.permission?.current() ?? "denied";
    if (permission === "denied") return;
    if (permission === "default" && (await deps.preferences.get(REFUSED_KEY).catch(() => null)) === "true")
      return;
    if (!(await deps.pushManager().catch(() => null))) return;
    const answer = await call(KEY_PATH, {});
    const key =
      answer && typeof answer === "object" ? (answer as { public_key?: unknown }).public_key : undefined;
    // A server without Web Push: the event stream stays the only channel, and nothing is said.
    if (typeof key !== "string" || gen !== generation) return;
    try {
      serverKey = base64UrlBytes(key);
    } catch {
      return;
    }
    if (permission === "granted") {
      if (await subscribe(gen)) set("on");
      return;
    }
    set("offer");
  }

  async function refuse(): Promise<void> {
    set("refused");
    await deps.preferences.set(REFUSED_KEY, "true").catch(() => undefined);
  }

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start(serverOrigin, sessionToken) {
      generation += 1;
      origin = serverOrigin.replace(/\/+$/, "");
      session = sessionToken;
      serverKey = null;
      set("unavailable");
      void begin(generation);
    },
    async allow() {
      if (state !== "offer" || !deps.permission) return false;
      const gen = generation;
      set("asking");
      // First, while the tap's activation lasts: the browser shows its own question only then.
      const answer = await deps.permission.request().catch(() => "default" as const);
      if (gen !== generation) return false;
      if (answer !== "granted") {
        await refuse();
        return false;
      }
      const ok = await subscribe(gen);
      if (gen === generation) set(ok ? "on" : "unavailable");
      return ok;
    },
    async decline() {
      if (state === "offer") await refuse();
    },
    stop() {
      generation += 1;
      origin = null;
      session = () => null;
      serverKey = null;
      set("unavailable");
      // Signed out: this browser no longer receives the user's notifications (the server drops its copy).
      if (deps.permission?.current() === "granted")
        void deps
          .pushManager()
          .then((m) => m?.getSubscription())
          .then((s) => s?.unsubscribe())
          .catch(() => undefined);
    },
  };
}
