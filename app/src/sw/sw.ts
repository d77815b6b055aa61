// The web app's service worker: it keeps every file of one build, so the app starts and opens each screen
// without the network, and it moves to a new build only when the page asks (after the user said so).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { SKIP_WAITING } from "./messages";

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
