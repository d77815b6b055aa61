/*
 * Drives createWebAppUpdates through a hand-made environment and checks when it announces,
 * messages the worker and reloads. The test plays the browser: it emits the worker's events, runs
 * the recorded timers itself and counts reloads instead of leaving the page. Events and apply act
 * synchronously, so most cases assert straight after each step; what follows registration hangs on
 * a promise and needs settle first.
 */
import { describe, expect, it } from "vitest";
import {
  browserWorker,
  createWebAppUpdates,
  TAKE_OVER_WAIT_MS,
  UPDATE_CHECK_MS,
  type UpdateEnvironment,
  type WorkerHandle,
} from "./appUpdates";

type WorkerEvent = { isUpdate?: boolean; isExternal?: boolean };

/** A worker whose lifecycle events the test sends, and which records what the page asked of it. */
class FakeWorker implements WorkerHandle {
  readonly listeners: Record<string, ((e: WorkerEvent) => void)[]> = {};
  registered = 0;
  updates = 0;
  skipMessages = 0;
  addEventListener(type: "waiting" | "controlling", listener: (e: WorkerEvent) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  async register() {
    this.registered += 1;
  }
  async update() {
    this.updates += 1;
  }
  messageSkipWaiting() {
    this.skipMessages += 1;
  }
  emit(type: "waiting" | "controlling", e: WorkerEvent = {}) {
    // Listeners run before emit returns; a type nobody listens to is simply skipped.
    for (const l of this.listeners[type] ?? []) l(e);
  }
}

/**
 * Passing null means no worker may run; the default worker only replaces an omitted argument.
 */
function setup(worker: FakeWorker | null = new FakeWorker()) {
  const timers: { fn: () => void; ms: number }[] = [];
  const intervals: { fn: () => void; ms: number }[] = [];
  const foreground: (() => void)[] = [];
  let reloads = 0;
  const env: UpdateEnvironment = {
    createWorker: () => worker,
    reload: () => void (reloads += 1),
    onForeground: (l) => void foreground.push(l),
    // Nothing fires by itself: a test calls fn when its time has "come", and ms is there to be
    // compared.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    setInterval: (fn, ms) => intervals.push({ fn, ms }),
  };
  const updates = createWebAppUpdates(env);
  let notified = 0;
  updates.subscribe(() => (notified += 1));
  return {
    updates,
    worker: worker!,
    timers,
    intervals,
    foreground,
    reloads: () => reloads,
    notified: () => notified,
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so the then that follows register has
 * finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("web app updates", () => {
  it("announce a waiting build once, and reload only after the user's word and the worker's take-over", () => {
    const t = setup();
    t.updates.start();
    expect(t.updates.ready).toBe(false);

    t.worker.emit("waiting", { isUpdate: true });
    // The repeat finds ready already true and notifies nobody, hence one notification below.
    t.worker.emit("waiting", { isUpdate: true });
    expect(t.updates.ready).toBe(true);
    expect(t.notified()).toBe(1);
    expect(t.worker.skipMessages).toBe(0);
    expect(t.reloads()).toBe(0);

    t.updates.apply();
    // The first call set the request flag, so this one returns before a second message or timer.
    t.updates.apply();
    expect(t.worker.skipMessages).toBe(1);
    expect(t.reloads()).toBe(0); // the old worker still serves this page until the new one takes it

    t.worker.emit("controlling", { isUpdate: true });
    expect(t.reloads()).toBe(1);
    // The fallback timer that follows changes nothing once the page is reloading.
    t.timers.forEach((timer) => timer.fn());
    expect(t.reloads()).toBe(1);
  });

  it("reload after a while when the new worker never reports that it took over", () => {
    const t = setup();
    t.updates.start();
    t.worker.emit("waiting", { isUpdate: true });
    t.updates.apply();
    // Exactly one timer, set by apply right after its message to the worker.
    expect(t.timers.map((x) => x.ms)).toEqual([TAKE_OVER_WAIT_MS]);
    t.timers[0].fn();
    expect(t.reloads()).toBe(1);
  });

  it("change nothing when the first worker takes a page that had none", () => {
    const t = setup();
    t.updates.start();
    // With both flags false the listener returns early, so ready stays false and apply has nothing
    // to act on.
    t.worker.emit("controlling", { isUpdate: false, isExternal: false });
    expect(t.updates.ready).toBe(false);
    t.updates.apply();
    expect(t.reloads()).toBe(0);
    expect(t.worker.skipMessages).toBe(0);
  });

  it("offer a plain reload when another window switched to the newer build", () => {
    const t = setup();
    t.updates.start();
    t.worker.emit("controlling", { isUpdate: true, isExternal: true });
    expect(t.updates.ready).toBe(true);
    expect(t.reloads()).toBe(0); // never forced: a form may be open here
    t.updates.apply();
    // No worker is waiting here, so apply skips the message and the timer and reloads directly.
    expect(t.worker.skipMessages).toBe(0);
    expect(t.reloads()).toBe(1);
  });

  it("look for a newer build on each return to the app and every hour, once registered", async () => {
    const t = setup();
    t.updates.start();
    // The second start finds the worker it already holds; otherwise register would count 2 and the
    // listeners would double.
    t.updates.start();
    expect(t.worker.registered).toBe(1);
    await settle();
    expect(t.intervals.map((x) => x.ms)).toEqual([UPDATE_CHECK_MS]);
    t.foreground.forEach((l) => l());
    t.intervals[0].fn();
    // One update from the single foreground listener plus one from the interval.
    expect(t.worker.updates).toBe(2);
  });

  it("do nothing where no worker may run", () => {
    const t = setup(null);
    t.updates.start();
    t.updates.apply();
    expect(t.updates.ready).toBe(false);
    expect(t.reloads()).toBe(0);
  });

  it("give no worker outside a production build", () => {
    // Tests do not run as a production build, so the first check returns null before location or
    // navigator is read.
    expect(browserWorker()).toBeNull();
  });
});
