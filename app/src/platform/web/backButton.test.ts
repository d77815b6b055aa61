/*
 * Runs createWebBackButton on an in-memory session history and checks who gets each back: the
 * handler, the guard removal or the browser. A press of back moves at once, while the code's own
 * history.back() moves on a later timer, so the tests settle between steps. The outcome is read
 * from the number of app entries up to the current one and from whether the app was left. The
 * module variable `current` must hold the browser before its history state is read.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebBackButton, type BackWindow } from "./backButton";

// A browser's session history in miniature: entries of other sites, then the app's own entries. Traversals are
// asynchronous like the real ones, and a popstate fires only when the new entry belongs to the app.
class FakeBrowser implements BackWindow {
  entries: Array<{ app: boolean; state: unknown }> = [{ app: false, state: null }];
  index = 0;
  leftApp = false;
  private listeners: Array<() => void> = [];

  /** `appStates`: the app's entries as a reload finds them, the last one current. */
  constructor(appStates: unknown[] = [null]) {
    for (const state of appStates) this.entries.push({ app: true, state });
    // Entry 0 belongs to another site, so the count is also the index of the last app entry: two
    // states give entries 0 to 2 and index 2.
    this.index = appStates.length;
  }

  history = {
    // Inside this getter `this` is the history object, not the browser, so it goes through the
    // module variable; the arrow functions below keep the outer `this`.
    get state() {
      return browser().entries[browser().index].state;
    },
    pushState: (data: unknown) => {
      // A push cuts off everything ahead, as in a browser. After a back off the guard the old
      // guard lies ahead and is dropped here, so re-arming does not pile up entries.
      this.entries.splice(this.index + 1);
      this.entries.push({ app: true, state: structuredClone(data) });
      this.index += 1;
    },
    back: () => {
      // back() returns before anything moves, so code that runs right after it still sees the old
      // entry.
      setTimeout(() => this.traverse(-1), 0);
    },
  };

  addEventListener(_type: "popstate", listener: () => void) {
    this.listeners.push(listener);
  }

  /** The user presses the browser's back. */
  pressBack() {
    this.traverse(-1);
  }

  private traverse(delta: number) {
    if (this.leftApp) return;
    const next = this.index + delta;
    if (next < 0) return;
    this.index = next;
    // Going to another site's entry unloads the app, so no listener hears of it.
    if (!this.entries[next].app) {
      this.leftApp = true;
      return;
    }
    for (const l of this.listeners) l();
  }

  appEntries() {
    // Entries ahead are not counted: with site, app, guard and index 1, the slice holds two
    // entries and the answer is 1.
    return this.entries.slice(0, this.index + 1).filter((e) => e.app).length;
  }
}
let current: FakeBrowser;
const browser = () => current;

async function settle() {
  // One timer is not enough: a popstate may call back() again, which queues another timer. Five
  // rounds cover such a chain.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function setUp(appStates: unknown[] = [null]) {
  current = new FakeBrowser(appStates);
  const back = createWebBackButton(current);
  const handler = vi.fn<() => "handled" | "exit">(() => "handled");
  back.setHandler(handler);
  return { browser: current, back, handler };
}

describe("web back button", () => {
  it("without intercept leaves the app at once and never asks the handler", async () => {
    const { browser, handler } = setUp();
    browser.pressBack();
    await settle();
    expect(browser.leftApp).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  it("keeps exactly one guard entry however often intercept is turned on", async () => {
    const { browser, back } = setUp();
    back.setIntercept(true);
    back.setIntercept(true);
    await settle();
    expect(browser.appEntries()).toBe(2);
  });

  it("asks the handler on every back while intercepting and re-arms the guard after 'handled'", async () => {
    const { browser, back, handler } = setUp();
    back.setIntercept(true);
    // Each round goes from index 2 to 1, asks the handler, and pushes a new guard at 2 for the
    // next press.
    for (let i = 0; i < 3; i++) {
      browser.pressBack();
      await settle();
    }
    expect(handler).toHaveBeenCalledTimes(3);
    expect(browser.leftApp).toBe(false);
    expect(browser.appEntries()).toBe(2);
  });

  it("leaves the app when the handler answers 'exit'", async () => {
    const { browser, back, handler } = setUp();
    handler.mockReturnValue("exit");
    back.setIntercept(true);
    // The press only leaves the guard (2 to 1); the answer "exit" then makes the code go back once
    // more (1 to 0), out of the app.
    browser.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(browser.leftApp).toBe(true);
  });

  it("a handler that pops to the root and drops intercept leaves no guard; the next back leaves", async () => {
    const { browser, back, handler } = setUp();
    handler.mockImplementation(() => {
      // This runs while the popstate is being handled, so the history is left alone until the
      // handler returns; by then the guard is already gone and nothing needs removing.
      back.setIntercept(false);
      return "handled";
    });
    back.setIntercept(true);
    browser.pressBack();
    await settle();
    expect(browser.appEntries()).toBe(1);
    expect(browser.leftApp).toBe(false);
    browser.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(browser.leftApp).toBe(true);
  });

  it("turning intercept off removes the guard without a handler call", async () => {
    const { browser, back, handler } = setUp();
    back.setIntercept(true);
    // The removal's own popstate is counted off before the handler is considered, so it does not
    // pass for a press.
    back.setIntercept(false);
    await settle();
    expect(browser.appEntries()).toBe(1);
    expect(handler).not.toHaveBeenCalled();
    browser.pressBack();
    await settle();
    expect(browser.leftApp).toBe(true);
  });

  it("off and on again before the browser has gone back still ends with one guard", async () => {
    const { browser, back, handler } = setUp();
    back.setIntercept(true);
    await settle();
    back.setIntercept(false);
    // The removal is still pending, so no guard is pushed yet; its popstate at index 1 pushes the
    // new one. A push made at once would sit on the old guard, and the pending back would then
    // step off it.
    back.setIntercept(true);
    await settle();
    expect(browser.appEntries()).toBe(2);
    expect(browser.history.state).toEqual({ tessalyBackGuard: true });
    browser.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("a reload that kept a guard entry treats it as its own and removes it at the root", async () => {
    // The page starts on index 2, a guard, while intercept is off, so creation itself goes back
    // one entry.
    const { browser } = setUp([null, { tessalyBackGuard: true }]);
    await settle();
    expect(browser.appEntries()).toBe(1);
    expect(browser.leftApp).toBe(false);
  });

  it("without a handler, back while intercepting leaves the app", async () => {
    // Built by hand because setUp installs a handler, and here the default answer "exit" must
    // apply.
    current = new FakeBrowser();
    const back = createWebBackButton(current);
    back.setIntercept(true);
    current.pressBack();
    await settle();
    expect(current.leftApp).toBe(true);
  });
});
