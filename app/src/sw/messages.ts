// Messages between the page and the service worker.

/** The page asks the waiting worker to take over; the page reloads once it has. */
export const SKIP_WAITING = "SKIP_WAITING";
