/*
 * Runs a screen state through the real navigator view in React's strict mode, where effects are
 * set up, torn down and set up again. A counting subclass records its starts and disposals, and a
 * static list keeps the instances so the test can inspect them from outside the component.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { NavigatorState, NavigatorView, PageRoute } from "./Navigator";
import { ScreenState, useScreenState } from "./ScreenState";

class CountingState extends ScreenState {
  static made: CountingState[] = [];
  inits = 0;
  disposals = 0;
  calls = 0;
  text = "loading";
  constructor() {
    super();
    CountingState.made.push(this);
  }
  override initState(): void {
    this.inits += 1;
    // Stands for the screen's first request.
    this.calls += 1;
  }
  override dispose(): void {
    this.disposals += 1;
  }
}

function CountingScreen() {
  const s = useScreenState(() => new CountingState());
  return <p>{s.text}</p>;
}

describe("useScreenState under StrictMode", () => {
  it("starts the screen once, keeps it live through the repeated effects, and disposes it once when it is gone", async () => {
    CountingState.made = [];
    const navigator = new NavigatorState();
    void navigator.push(new PageRoute({ name: "/first" }, () => <p>first</p>));
    void navigator.push(new PageRoute({ name: "/counting" }, () => <CountingScreen />));
    render(<NavigatorView navigator={navigator} />, { reactStrictMode: true });
    await act(async () => undefined);

    // Strict mode calls the useState initialiser twice, so `made` can hold an instance that was
    // built but never attached; filtering on inits leaves the one that ran.
    const started = CountingState.made.filter((s) => s.inits > 0);
    expect(started).toHaveLength(1);
    const [s] = started;
    expect([s.inits, s.calls, s.disposals, s.mounted]).toEqual([1, 1, 0, true]);
    act(() => s.setState(() => (s.text = "loaded")));
    expect(screen.getByText("loaded")).toBeInTheDocument();

    act(() => void navigator.pop());
    // detach defers dispose to a microtask, so the disposal count is settled only after this
    // await.
    await act(async () => undefined);
    expect([s.inits, s.disposals, s.mounted]).toEqual([1, 1, false]);
  });
});
