// What the composition root hands the framework at start-up: the route table and the root's own stack. Code
// below the screens opens a screen by its name through here, so it never imports the table (which imports the
// screens) nor the root.
import type { NavigatorState, PageRoute, RouteSettings } from "./Navigator";

export type RouteFactory = (settings: RouteSettings) => PageRoute;

let routeFactory: RouteFactory | null = null;
let rootNavigator: NavigatorState | null = null;

export const Routes = {
  /** Installs the route table; the app does this once before its first screen, a test before it opens one. */
  install(factory: RouteFactory): void {
    routeFactory = factory;
  },

  /** The route for a name and its arguments. Without an installed table the app cannot work: a fault. */
  generate(settings: RouteSettings): PageRoute {
    if (!routeFactory) throw new Error("no route table installed");
    return routeFactory(settings);
  },

  /** The root's stack, set by the root when it is made. */
  setRootNavigator(navigator: NavigatorState | null): void {
    rootNavigator = navigator;
  },

  /** The root's stack, for code that has no screen of its own (a part whose code failed to arrive). */
  get rootNavigator(): NavigatorState | null {
    return rootNavigator;
  },
};
