/*
 * Checks what a user sees when the code of a screen, or of part of one, cannot be fetched, and
 * that a fault in code that did arrive is not mistaken for that. Screens are rendered straight
 * into a ScreenContextProvider, with no NavigatorView mounted. Time is faked, so a retry pause
 * passes only when `settle` or `wait` moves the clock, and both do so inside `act` so that React
 * has applied its updates before the assertions run. The `loadPart` test works through the app's
 * shared navigator instead, state that has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { NavigatorState, PageRoute, ScreenContextProvider, type ScreenContext } from "./Navigator";
import { lazyPage, loadPart } from "./LazyPage";
import { Scaffold, ScaffoldKey } from "../kit/Scaffold";
import { TessalyState } from "../../Tessaly";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { setPlatform } from "../../platform";

const BUSY = "The server is busy. Please try again.";

/**
 * The text includes the prop, so finding it also shows that the page handed its props on to the
 * loaded component.
 */
function Screen({ kind }: { kind: string }) {
  return <p>{`the ${kind} screen`}</p>;
}

/** A load that fails until `arrive()` is called, counting its attempts. */
function flakyLoad() {
  const state = { attempts: 0, here: false };
  const load = async () => {
    // Counted before the outcome is known, so failed and successful attempts both add one.
    state.attempts += 1;
    if (!state.here) throw new TypeError("Failed to fetch dynamically imported module");
    return Screen;
  };
  // Only flips the flag: nothing is fetched until the page makes its next attempt.
  return { state, load, arrive: () => (state.here = true) };
}

/** Route 1 of a stack of two, so its app bar offers back. */
function secondScreen(): ScreenContext {
  const navigator = new NavigatorState();
  // The promise from `push` settles only when the route is popped, so awaiting it here would hang.
  void navigator.push(new PageRoute({ name: "/home" }, () => null));
  const route = new PageRoute({ name: "/leave-history" }, () => null);
  void navigator.push(route);
  return { navigator, route };
}

/** Lets the failed import settle and React show what follows. */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

let platform: TestPlatform;
beforeEach(() => {
  // Must come before any render, or the page's retry `setTimeout` would run on the real clock.
  vi.useFakeTimers();
  platform = installTestPlatform();
  // These tests fail on purpose: React reports errors caught by a boundary through console.error,
  // and a failed retry logs through console.debug.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(null);
  TessalyState.resetForTests();
});

describe("lazyPage when the code cannot be fetched", () => {
  it("keeps the screen's app bar with back, says the server is busy, and back closes it", async () => {
    const { load } = flakyLoad();
    // The title callback gets the page's own props as well as the texts, so kind "(all)" ends up
    // in the heading beside the translated title.
    const Page = lazyPage(load, { title: (l, p: { kind: string }) => `${l.leaveHistoryTitle} ${p.kind}` });
    const context = secondScreen();
    render(
      <ScreenContextProvider value={context}>
        <Page kind="(all)" />
      </ScreenContextProvider>,
    );
    await settle();
    expect(screen.getByRole("heading", { name: "Leave History (all)" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(BUSY);
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(context.navigator.routes.map((r) => r.settings.name)).toEqual(["/home"]);
  });

  it("tries again by itself after pauses from 1 s doubling to 30 s, and shows the screen once it arrives", async () => {
    const { state, load, arrive } = flakyLoad();
    const Page = lazyPage(load);
    render(
      <ScreenContextProvider value={secondScreen()}>
        <Page kind="history" />
      </ScreenContextProvider>,
    );
    await settle();
    expect(state.attempts).toBe(1);
    const alert = screen.getByRole("alert");
    // The first failed load is attempt 1, so pause number i (from 0) lies between attempts i + 1
    // and i + 2. For i = 0, 999 ms leave the count at 1 and one more millisecond makes it 2.
    const pauses = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, pause] of pauses.entries()) {
      await wait(pause - 1);
      expect(state.attempts).toBe(i + 1);
      await wait(1);
      // The rejected fetch has to raise the failure count first, because the effect that follows
      // it starts the next pause.
      await settle();
      expect(state.attempts).toBe(i + 2);
      // The same frame stays up across the attempts, so a screen reader announces it once.
      expect(screen.getByRole("alert")).toBe(alert);
      expect(alert).toHaveTextContent(BUSY);
    }
    arrive();
    await wait(30_000);
    await settle();
    expect(screen.getByText("the history screen")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    const attempts = state.attempts;
    // The last timer has fired and only another failure would schedule a new one, so two more
    // minutes bring no fetch.
    await wait(120_000);
    expect(state.attempts).toBe(attempts);
  });

  // The table is built before `beforeEach` has run, so each trigger receives the platform as an
  // argument when its test runs.
  it.each<[string, (p: TestPlatform) => void]>([
    ["the app returns to the foreground", (p) => p.lifecycle.emit("resumed")],
    ["the browser is back online", () => window.dispatchEvent(new Event("online"))],
    ["Retry is pressed", () => fireEvent.click(screen.getByRole("button", { name: "Retry" }))],
  ])("tries again at once when %s", async (_when, trigger) => {
    const { state, load, arrive } = flakyLoad();
    const Page = lazyPage(load);
    render(
      <ScreenContextProvider value={secondScreen()}>
        <Page kind="notification" />
      </ScreenContextProvider>,
    );
    await settle();
    expect(state.attempts).toBe(1);
    arrive();
    act(() => trigger(platform));
    await settle();
    // No fake time has passed since the first failure, so the second attempt comes from the
    // trigger and not from the 1 s pause.
    expect(state.attempts).toBe(2);
    expect(screen.getByText("the notification screen")).toBeInTheDocument();
  });

  it("stops trying when the screen is gone", async () => {
    const { state, load } = flakyLoad();
    const Page = lazyPage(load);
    const view = render(
      <ScreenContextProvider value={secondScreen()}>
        <Page kind="gone" />
      </ScreenContextProvider>,
    );
    await settle();
    view.unmount();
    // Far longer than the first pause of 1 s: a timer or lifecycle listener that outlived the
    // unmount would raise the count.
    await wait(120_000);
    act(() => platform.lifecycle.emit("resumed"));
    expect(state.attempts).toBe(1);
  });
});

class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { caught: e instanceof Error ? e.message : String(e) };
  }
  override render() {
    return this.state.caught ? <p>{`caught: ${this.state.caught}`}</p> : this.props.children;
  }
}

describe("lazyPage when the code is here", () => {
  it("a fault of the screen itself goes on up as it is, not as the server being busy", async () => {
    // The load succeeds, so the code counts as arrived by the time this throws while rendering.
    // The page's own boundary then rethrows the error and `Outer` catches it.
    const Broken = () => {
      throw new Error("a fault in the screen");
    };
    const Page = lazyPage(async () => Broken);
    render(
      <Outer>
        <ScreenContextProvider value={secondScreen()}>
          <Page />
        </ScreenContextProvider>
      </Outer>,
    );
    await settle();
    expect(screen.getByText("caught: a fault in the screen")).toBeInTheDocument();
    expect(screen.queryByText(BUSY)).toBeNull();
  });
});

describe("loadPart", () => {
  it("when the code cannot be fetched, the screen on top says the server is busy and null comes back", async () => {
    // `loadPart` is given no context: it looks up the root navigator's top route and that route's
    // scaffold, so a separate NavigatorState would not do here.
    const navigator = TessalyState.instance.navigator;
    const route = new PageRoute({ name: "/leave-apply" }, () => null);
    void navigator.push(route);
    const key = new ScaffoldKey();
    render(
      <ScreenContextProvider value={{ navigator, route }}>
        <Scaffold scaffoldKey={key}>form</Scaffold>
      </ScreenContextProvider>,
    );
    // Differs from null, so the later check proves that null was really returned.
    let result: unknown = "unset";
    await act(async () => {
      result = await loadPart(() => Promise.reject(new TypeError("Unable to preload CSS for /assets/x.css")));
    });
    expect(result).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent(BUSY);
    // The earlier failure is not remembered: the next call runs its own load and returns the
    // result.
    await act(async () => {
      result = await loadPart(async () => "the picker");
    });
    expect(result).toBe("the picker");
  });
});
