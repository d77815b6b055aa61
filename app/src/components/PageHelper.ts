// Opening screens by name. Every screen reaches others through these two operations.
import type { ReactNode } from "react";
import { PageRoute, type ScreenContext } from "./framework/Navigator";
import { RouteGenerator } from "./RouteGenerator";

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
    const route = RouteGenerator.generateRoute({ name, arguments: options.arguments }) as PageRoute<T>;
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
    const route = RouteGenerator.generateRoute({ name, arguments: options.arguments });
    route.whenPopped(() => {
      for (let i = 0; i < popCount; i++) context.navigator.pop();
    });
    void context.navigator.push(route);
  },

  /** Pushes a screen that has no route name (built directly, e.g. home after sign-in or the image viewer). */
  pushScreen<T = unknown>(
    context: ScreenContext,
    build: () => ReactNode,
    options: { name?: string | null; clearStack?: boolean; arguments?: unknown } = {},
  ): Promise<T | undefined> {
    const route = new PageRoute<T>({ name: options.name ?? null, arguments: options.arguments }, build);
    return options.clearStack ? context.navigator.pushAndClear(route) : context.navigator.push(route);
  },

  /** Closes the calling screen with an optional result. */
  pop(context: ScreenContext, value?: unknown): boolean {
    if (context.navigator.top === context.route) return context.navigator.pop(value);
    return context.navigator.remove(context.route, value);
  },
};
