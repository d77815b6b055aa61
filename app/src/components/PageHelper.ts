// Opening screens by name. Every screen reaches others through these two operations; the names resolve
// through the route table the root installs at start-up.
import { popScreen, type PageRoute, type ScreenContext } from "./framework/Navigator";
import { Routes } from "./framework/Routes";

export const PageHelper = {
  /**
   * Pushes the named route (or, with `clearStack`, makes it the only route) and completes with the value the
   * pushed screen is closed with.
   */
  showPage<T = unknown>(
    context: ScreenContext,
    name: string,
    clearStack = false,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    const route = Routes.generate({ name, arguments: options.arguments }) as PageRoute<T>;
    return clearStack ? context.navigator.pushAndClear(route) : context.navigator.push(route);
  },

  /**
   * Pushes the named route; when the user later closes it, closes `popCount` more screens of the same stack,
   * so the screen that called this leaves together with the new one.
   */
  replacePage(
    context: ScreenContext,
    name: string,
    options: { arguments?: unknown; popCount?: number } = {},
  ): void {
    const popCount = options.popCount ?? 1;
    const route = Routes.generate({ name, arguments: options.arguments });
    route.whenPopped(() => {
      for (let i = 0; i < popCount; i++) context.navigator.pop();
    });
    void context.navigator.push(route);
  },

  /** Closes the calling screen with an optional result. */
  pop(context: ScreenContext, value?: unknown): boolean {
    return popScreen(context, value);
  },
};
