// The framework-free half of a screen: its logic and fields live in a state class that the React component
// renders and subscribes to. `setState(fn)` runs fn and re-renders; `mounted` guards late completions.
import { useEffect, useState } from "react";
import { useScreenContext, type ScreenContext } from "./Navigator";
import { useListenable } from "./useListenable";

export abstract class ScreenState {
  /** The screen's navigator and route; set before initState runs. */
  context!: ScreenContext;
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Runs `fn` (if any) and schedules a re-render. After the screen is gone only `fn` runs. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  private started = false;
  private disposed = false;

  /**
   * @internal The hook's lifecycle: shown, then removed. Under StrictMode React runs the effect, its cleanup and
   * the effect again on the same state: initState runs on the first attach only, and a detach followed by an
   * attach in the same task is no removal, so dispose runs once, after the screen is really gone.
   */
  attach(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  /** @internal */
  detach(): void {
    this.mounted = false;
    queueMicrotask(() => {
      if (this.mounted || this.disposed) return;
      this.disposed = true;
      this.dispose();
    });
  }

  /** Called once after the screen is first shown. */
  initState(): void {}

  /** Called when the screen is removed. */
  dispose(): void {}

  /** @internal */
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /** @internal */
  readonly getSnapshot = (): number => this.version;
}

/** Creates the screen's state once, runs its lifecycle and re-renders on setState. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ctx = useScreenContext();
  const [state] = useState(() => {
    const s = create();
    s.context = ctx;
    return s;
  });
  useListenable(state, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
