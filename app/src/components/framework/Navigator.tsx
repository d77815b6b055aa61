// Our own navigation stack. Routes are kept mounted while others lie on top (their state survives), but
// lower routes are invisible and inert so that no touch, key or screen reader reaches them.
import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { useListenable } from "./useListenable";
import { ChangeNotifier } from "./ChangeNotifier";
import { useLatest } from "./useLatest";

export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

let nextRouteId = 1;

export class PageRoute<T = unknown> {
  readonly id = nextRouteId++;
  private element: ReactNode | undefined;
  private resolvePopped!: (value: T | undefined) => void;
  /** Completes with the value the route is popped with (undefined when none). */
  readonly popped: Promise<T | undefined>;
  private readonly poppedListeners: Array<() => void> = [];

  constructor(
    readonly settings: RouteSettings,
    private readonly builder: () => ReactNode,
  ) {
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
  }

  /** The screen is built when the route is first shown, once. */
  build(): ReactNode {
    if (this.element === undefined) this.element = this.builder();
    return this.element;
  }

  /** Runs after the route has been removed from its navigator (used by replacePage). */
  whenPopped(fn: () => void): void {
    this.poppedListeners.push(fn);
  }

  /** @internal Routes dropped by a clear-stack resolve their result but run no popped-hooks. */
  complete(value: T | undefined, cleared = false): void {
    this.resolvePopped(value);
    const hooks = this.poppedListeners.splice(0);
    if (!cleared) for (const fn of hooks) fn();
  }
}

export class NavigatorState extends ChangeNotifier {
  private _routes: PageRoute[] = [];
  /** Per route, what back closes before the route itself (an open drawer), most recent last. */
  private readonly localHistory = new Map<PageRoute, Array<() => void>>();

  get routes(): readonly PageRoute[] {
    return this._routes;
  }

  get top(): PageRoute | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(route: PageRoute<T>): Promise<T | undefined> {
    this._routes = [...this._routes, route as PageRoute];
    this.notifyListeners();
    return route.popped;
  }

  /** Pushes `route` and removes every route below it, so it is the only one. */
  pushAndClear<T = unknown>(route: PageRoute<T>): Promise<T | undefined> {
    const removed = this._routes;
    this._routes = [route as PageRoute];
    this.notifyListeners();
    for (const r of removed.reverse()) r.complete(undefined, true);
    return route.popped;
  }

  /**
   * Registers something open on `route` that the system back closes (by calling `onBack`) before it pops the
   * route. The returned function takes the entry away again when that thing closed in another way.
   */
  addLocalHistoryEntry(route: PageRoute, onBack: () => void): () => void {
    const entries = this.localHistory.get(route) ?? [];
    entries.push(onBack);
    this.localHistory.set(route, entries);
    this.notifyListeners();
    return () => {
      const i = entries.indexOf(onBack);
      if (i < 0) return;
      entries.splice(i, 1);
      if (entries.length === 0 && this.localHistory.get(route) === entries) this.localHistory.delete(route);
      this.notifyListeners();
    };
  }

  /** Whether the system back has something to do here: an entry of the top route to close, or a route to pop. */
  canGoBack(): boolean {
    const top = this.top;
    return (!!top && (this.localHistory.get(top)?.length ?? 0) > 0) || this.canPop();
  }

  /** The system back: closes the top route's latest local entry, else pops the top route. */
  back(): boolean {
    const top = this.top;
    const entries = top && this.localHistory.get(top);
    const onBack = entries?.pop();
    if (onBack) {
      if (entries!.length === 0) this.localHistory.delete(top!);
      this.notifyListeners();
      onBack();
      return true;
    }
    return this.pop();
  }

  /** Closes the top route with `value`. The last route is never popped; returns whether one was. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    route.complete(value);
    return true;
  }

  /** Closes `route` wherever it stands (a screen closing itself after others were pushed above it). */
  remove(route: PageRoute, value?: unknown): boolean {
    const i = this._routes.indexOf(route);
    if (i < 0 || this._routes.length === 1) return false;
    this._routes = this._routes.filter((r) => r !== route);
    this.notifyListeners();
    route.complete(value);
    return true;
  }
}

/** What a screen knows of where it stands: its navigator and its own route. */
export interface ScreenContext {
  navigator: NavigatorState;
  route: PageRoute;
}

/** Closes the calling screen with an optional result, also when others were pushed above it meanwhile. */
export function popScreen(context: ScreenContext, value?: unknown): boolean {
  if (context.navigator.top === context.route) return context.navigator.pop(value);
  return context.navigator.remove(context.route, value);
}

const RouteContext = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error("useScreenContext outside a route");
  return ctx;
}

/**
 * While the calling component is mounted, the system back calls `onBack` (which should close the component)
 * before it pops the screen, as back closes an open drawer first.
 */
export function useBackCloses(onBack: () => void): void {
  const { navigator, route } = useScreenContext();
  const latest = useLatest(onBack);
  useEffect(() => navigator.addLocalHistoryEntry(route, () => latest.current()), [navigator, route, latest]);
}

/** The screen context when rendered inside a route, else null (a frame may also stand outside one). */
export function useOptionalScreenContext(): ScreenContext | null {
  return useContext(RouteContext);
}

/** Provides a screen context to a screen rendered outside a navigator (component tests). */
export const ScreenContextProvider = RouteContext.Provider;

/** Whether any screen has been on top in this page yet. */
let anyScreenShown = false;

function RouteFrame({
  navigator,
  route,
  isTop,
}: {
  navigator: NavigatorState;
  route: PageRoute;
  isTop: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const wasTop = useRef(false);
  useEffect(() => {
    // Move focus into the screen that became visible, so keyboard and screen-reader users follow along. Not on
    // the page's first screen while nothing holds the focus yet: there is nothing to follow from, the page is
    // read from its top anyway, and the focus event would be work on the start's path.
    const first = !anyScreenShown && document.activeElement === document.body;
    if (isTop) anyScreenShown = true;
    if (first) {
      wasTop.current = isTop;
      return;
    }
    if (isTop && !wasTop.current && ref.current && !ref.current.contains(document.activeElement)) {
      ref.current.focus({ preventScroll: true });
    }
    wasTop.current = isTop;
  }, [isTop]);
  return (
    <div
      ref={ref}
      className={isTop ? "route route-top" : "route route-below"}
      data-route={route.settings.name ?? ""}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <RouteContext.Provider value={contextFor(navigator, route)}>{route.build()}</RouteContext.Provider>
    </div>
  );
}

const contexts = new WeakMap<PageRoute, ScreenContext>();
function contextFor(navigator: NavigatorState, route: PageRoute): ScreenContext {
  let c = contexts.get(route);
  if (!c) {
    c = { navigator, route };
    contexts.set(route, c);
  }
  return c;
}

export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const routes = useListenable(navigator, () => navigator.routes);
  return (
    <div className="navigator">
      {routes.map((route, i) => (
        <RouteFrame key={route.id} navigator={navigator} route={route} isTop={i === routes.length - 1} />
      ))}
    </div>
  );
}
