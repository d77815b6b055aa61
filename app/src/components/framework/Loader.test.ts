/*
 * Checks that the loading veil is up exactly while some span of work is open. The tests settle
 * hand-made promises in a chosen order and read the veil between the steps. They share one Loader
 * within a test, and dropping it afterwards keeps a span left open from reaching the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Loader } from "./Loader";

afterEach(() => Loader.resetForTests());

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both are assigned before the
  // return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const veil = () => Loader.appLoader.showLoadingOverlay.value;

describe("Loader.during", () => {
  it("shows the veil for the span of the work and hands its result on", async () => {
    const call = deferred<number>();
    const span = Loader.appLoader.during(call.promise);
    // `during` opens its span before its first await, so the veil is already up when the call
    // returns.
    expect(veil()).toBe(true);
    call.resolve(7);
    await expect(span).resolves.toBe(7);
    expect(veil()).toBe(false);
  });

  it("takes the veil down when the work fails, and passes the failure on", async () => {
    const span = Loader.appLoader.during(async () => {
      await Promise.resolve();
      throw new Error("gone");
    });
    expect(veil()).toBe(true);
    await expect(span).rejects.toThrow("gone");
    expect(veil()).toBe(false);
  });

  it("keeps the veil up until the last of overlapping spans ends, in either order", async () => {
    for (const firstEnds of [true, false]) {
      const a = deferred<void>();
      const b = deferred<void>();
      const spanA = Loader.appLoader.during(a.promise);
      const spanB = Loader.appLoader.during(b.promise);
      (firstEnds ? a : b).resolve();
      await (firstEnds ? spanA : spanB);
      expect(veil()).toBe(true);
      (firstEnds ? b : a).resolve();
      await Promise.all([spanA, spanB]);
      expect(veil()).toBe(false);
    }
  });

  it("endLoading takes it down at once; the spans ending later change nothing, a new one shows it again", async () => {
    const stale = deferred<void>();
    const staleSpan = Loader.appLoader.during(stale.promise);
    Loader.appLoader.endLoading();
    expect(veil()).toBe(false);
    const fresh = deferred<void>();
    const freshSpan = Loader.appLoader.during(fresh.promise);
    stale.resolve();
    await staleSpan;
    // The stale span deletes only its own symbol, which `endLoading` had already cleared, so the
    // fresh one still counts. With a plain counter, the late end would take 1 to 0 and drop the
    // veil.
    expect(veil()).toBe(true);
    fresh.resolve();
    await freshSpan;
    expect(veil()).toBe(false);
  });
});
