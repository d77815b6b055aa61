// The web app's offline copy (the service worker in src/sw/) and the switch to a newer build. A newer build
// installs beside the running one and waits; the app says so, and only when the user agrees does the worker take
// over and the page reload, so a form in progress is never lost and old and new files never meet in one page.
import type { AppUpdates } from "../types";

/** What this needs of workbox-window's Workbox. */
export interface WorkerHandle {
  addEventListener(
    type: "waiting" | "controlling",
    listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void,
  ): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  /** Tells the waiting worker to take over (the message of ../../sw/messages). */
  messageSkipWaiting(): void;
}

export interface UpdateEnvironment {
  /** The worker to register, or null where none may run. */
  createWorker(): WorkerHandle | null;
  reload(): void;
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

/** A newer build is looked for this often while the app stays open, besides at each return to it. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** Reload after this long even if the new worker never said it took over; the reload then finds it. */
export const TAKE_OVER_WAIT_MS = 4000;

/**
 * Only a production build over http(s) gets a worker: the phone shells do not come here (see ../native), the
 * development server has no sw.js, and a file:// page or a browser without workers has none to give.
 */
export function browserWorker(): WorkerHandle | null {
  if (!import.meta.env.PROD) return null;
  if (!/^https?:$/.test(location.protocol)) return null;
  if (!("serviceWorker" in navigator)) return null;
  // Beside index.html, whatever path the app is served under; its scope is that folder.
  const url = new URL("sw.js", document.baseURI).href;
  // The library comes after the first screen, with the worker's registration; the calls keep their order.
  const loaded = import("workbox-window").then(({ Workbox }) => new Workbox(url));
  return {
    // A library that cannot load (offline before it was kept) leaves the app without updates, as register does.
    addEventListener: (type, listener) =>
      void loaded.then((w) => w.addEventListener(type, listener)).catch(() => undefined),
    register: () => loaded.then((w) => w.register()),
    update: () => loaded.then((w) => w.update()),
    messageSkipWaiting: () => void loaded.then((w) => w.messageSkipWaiting()).catch(() => undefined),
  };
}

const browserEnvironment: UpdateEnvironment = {
  createWorker: browserWorker,
  reload: () => location.reload(),
  onForeground: (listener) =>
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") listener();
    }),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
};

export function createWebAppUpdates(env: UpdateEnvironment = browserEnvironment): AppUpdates {
  const listeners = new Set<() => void>();
  let worker: WorkerHandle | null = null;
  let ready = false;
  /** A worker of the newer build is installed and waits for the word. */
  let waiting = false;
  /** The user gave the word: the next change of worker reloads the page. */
  let requested = false;
  let reloading = false;

  const setReady = () => {
    if (ready) return;
    ready = true;
    for (const l of [...listeners]) l();
  };
  const reload = () => {
    if (reloading) return;
    reloading = true;
    env.reload();
  };

  return {
    start() {
      if (worker) return;
      const w = (worker = env.createWorker());
      if (!w) return;
      w.addEventListener("waiting", () => {
        waiting = true;
        setReady();
      });
      w.addEventListener("controlling", (event) => {
        // The first worker taking a page that had none changes nothing the user sees.
        if (!event.isUpdate && !event.isExternal) return;
        if (requested) reload();
        // Another window switched: this page runs the old build, whose files the worker no longer keeps.
        else setReady();
      });
      const check = () => void w.update().catch(() => undefined);
      w.register()
        .then(() => {
          env.onForeground(check);
          env.setInterval(check, UPDATE_CHECK_MS);
        })
        .catch(() => undefined);
    },
    get ready() {
      return ready;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      if (!worker || !ready || requested) return;
      requested = true;
      if (!waiting) return reload();
      worker.messageSkipWaiting();
      env.setTimeout(reload, TAKE_OVER_WAIT_MS);
    },
  };
}
