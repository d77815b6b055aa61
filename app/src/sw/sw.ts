// The web app's service worker: it keeps every file of one build, so the app starts and opens each screen
// without the network, and it moves to a new build only when the page asks (after the user said so). It also
// receives Web Push: with no window of the app in focus it shows the system notification, otherwise the
// focused window shows its banner.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  notificationIdOf,
  OPENED_PARAM,
  PUSH_OPENED,
  PUSH_RECEIVED,
  SKIP_WAITING,
  systemNotificationOf,
  type PushWorkerMessage,
} from "./messages";

declare const self: ServiceWorkerGlobalScope;

// The build's file list, filled in at build time. No other route exists: the API, its event stream and
// config.json always go to the network, untouched.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A navigation inside the app's scope opens the app's page, except addresses that are the server's own.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/web\/mobile\//, /\/config\.json(?:$|\?)/, /\/healthz(?:$|\?)/],
  }),
);

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

// The first worker takes the open page at once; a later one waits (above) until the page lets it.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

function payloadOf(data: PushMessageData | null): Record<string, unknown> {
  try {
    const v: unknown = data?.json();
    if (typeof v === "object" && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // Not JSON: shown with the app's name only.
  }
  return {};
}

const appWindows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

async function received(payload: Record<string, unknown>): Promise<void> {
  const focused = (await appWindows()).find((c) => c.focused);
  if (focused) {
    focused.postMessage({ type: PUSH_RECEIVED, payload } satisfies PushWorkerMessage);
    return;
  }
  const { title, body, tag } = systemNotificationOf(payload);
  await self.registration.showNotification(title, {
    body,
    tag,
    data: payload,
    icon: new URL("icons/icon-192.png", self.registration.scope).href,
  });
}

self.addEventListener("push", (event: PushEvent) => event.waitUntil(received(payloadOf(event.data))));

/** An open window of the app comes forward and opens the detail; without one, a new window is opened on it. */
async function opened(payload: Record<string, unknown>): Promise<void> {
  const windows = await appWindows();
  const target =
    windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === "visible") ?? windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    target.postMessage({ type: PUSH_OPENED, payload } satisfies PushWorkerMessage);
    return;
  }
  const url = new URL(self.registration.scope);
  const id = notificationIdOf(payload);
  if (id !== null) url.searchParams.set(OPENED_PARAM, id);
  await self.clients.openWindow(url.href);
}

self.addEventListener("notificationclick", (event: NotificationEvent) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const payload = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  event.waitUntil(opened(payload));
});
