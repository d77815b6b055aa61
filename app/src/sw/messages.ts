// Messages between the page and the service worker.

/** The page asks the waiting worker to take over (workbox-window's messageSkipWaiting sends it). */
export const SKIP_WAITING = "SKIP_WAITING";
