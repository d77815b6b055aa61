/*
 * Checks how screens are opened, replaced and closed on a navigator stack, and how route names
 * turn into screens. Most PageHelper tests build a stack of named routes, act through a screen
 * context and compare the names that remain. The RouteGenerator tests build a route and inspect
 * the resulting element's type and props without rendering it. Navigation is wired once when the
 * module loads, before any route is generated.
 */
import { describe, expect, it } from "vitest";
import { NavigatorState, PageRoute, type ScreenContext } from "./framework/Navigator";
import { PageHelper } from "./PageHelper";
import { RouteGenerator } from "./RouteGenerator";
import { HomeArguments, ImageViewerArguments, ScreenArguments } from "./framework/ScreenArguments";
import { LeaveApplication } from "../model/LeaveApplication";
import { PushNotification } from "../model/PushNotification";
import { wireNavigation } from "../wiring";

wireNavigation();

/**
 * Builds a navigator with the named routes, the last one on top. The promises from push are
 * discarded, since a screen's result arrives only when it closes.
 */
function stack(...names: string[]) {
  const navigator = new NavigatorState();
  for (const name of names) void navigator.push(RouteGenerator.generateRoute({ name }));
  // The context is made afresh on each call and takes whichever route is on top at that moment. A
  // test that needs an earlier screen's context must keep it before pushing further. At least one
  // name must have been given, or there is no top route.
  const ctx = (): ScreenContext => ({ navigator, route: navigator.top! });
  const names_ = () => navigator.routes.map((r) => r.settings.name);
  return { navigator, ctx, names: names_ };
}

describe("PageHelper", () => {
  it("resolves a pushed screen's promise with the value it is popped with", async () => {
    const { navigator, ctx } = stack("/home");
    // The promise stays pending while the screen is open, so it is held here and awaited only
    // after the pop; awaiting it at once would never finish.
    const result = PageHelper.showPage<string>(ctx(), "/leave-apply");
    expect(navigator.routes).toHaveLength(2);
    navigator.pop("saved");
    await expect(result).resolves.toBe("saved");
  });

  it("resolves with undefined when popped without a value", async () => {
    const { navigator, ctx } = stack("/home");
    const result = PageHelper.showPage(ctx(), "/setting");
    navigator.pop();
    await expect(result).resolves.toBeUndefined();
  });

  // After the clear only one route is left, and the navigator refuses to pop its last route: pop
  // returns false and the stack stays as it was.
  it("clear-stack leaves exactly the new route, and back cannot leave it", () => {
    const { navigator, ctx, names } = stack("/home", "/leave-application", "/leave-apply", "/sign");
    void PageHelper.showPage(ctx(), "/login", true);
    expect(names()).toEqual(["/login"]);
    expect(navigator.pop()).toBe(false);
    expect(names()).toEqual(["/login"]);
  });

  it("replacePage with popCount 2 from the third screen leaves only the first after the new one closes", async () => {
    const { navigator, ctx, names } = stack("/home", "/leave-application", "/leave-apply");
    // Nothing is closed at the time of the call; the new screen goes on top of the three others.
    // The count applies once /content itself closes: four routes, minus /content, minus two more,
    // leave /home.
    PageHelper.replacePage(ctx(), "/content", {
      arguments: new ScreenArguments("Leave Application - Apply", "", []),
      popCount: 2,
    });
    expect(names()).toEqual(["/home", "/leave-application", "/leave-apply", "/content"]);
    navigator.pop();
    // Read straight after the pop with nothing awaited, so the further closes must have happened
    // within that same pop.
    expect(names()).toEqual(["/home"]);
  });

  // With no popCount, closing /content takes /leave-apply with it: three routes become one.
  it("replacePage defaults to closing one more screen", () => {
    const { navigator, ctx, names } = stack("/home", "/leave-apply");
    PageHelper.replacePage(ctx(), "/content", { arguments: new ScreenArguments("t", "", []) });
    navigator.pop();
    expect(names()).toEqual(["/home"]);
  });

  // The two pending closes belong to /content being popped by its user. Here it is removed by the
  // clear instead, so they must not run against /login or the screen opened over it.
  it("a route dropped by clear-stack runs no replacement pops", () => {
    const { navigator, ctx, names } = stack("/home", "/leave-apply");
    PageHelper.replacePage(ctx(), "/content", { arguments: new ScreenArguments("t", "", []), popCount: 2 });
    void PageHelper.showPage({ navigator, route: navigator.top! }, "/login", true);
    void PageHelper.showPage({ navigator, route: navigator.top! }, "/forgot-password");
    expect(names()).toEqual(["/login", "/forgot-password"]);
  });

  it("keeps the route's name and arguments readable", () => {
    const { ctx, navigator } = stack("/home");
    void PageHelper.showPage(ctx(), "/login", false, { arguments: "Session expired. Please login again" });
    // The whole settings object is compared, so the text must reach the login route unchanged and
    // beside the name that was asked for.
    expect(navigator.top!.settings).toEqual({
      name: "/login",
      arguments: "Session expired. Please login again",
    });
  });

  it("pop from a screen that is no longer on top closes that screen only", async () => {
    const { navigator, ctx, names } = stack("/home", "/leave-apply");
    // Kept before /sign is pushed, so this context still points at /leave-apply. Calling ctx()
    // afterwards would name /sign instead.
    const applyCtx = ctx();
    void PageHelper.showPage(applyCtx, "/sign");
    // The route to close is found through the context, not by taking the top one: /leave-apply
    // goes from the middle and /sign stays open.
    expect(PageHelper.pop(applyCtx, 1)).toBe(true);
    expect(names()).toEqual(["/home", "/sign"]);
    expect(navigator.routes).toHaveLength(2);
  });
});

describe("RouteGenerator", () => {
  // Names are matched exactly, so another letter case, a trailing slash or an empty name falls
  // back to home instead of throwing.
  it.each(["/nowhere", "", "/HOME", "/home/"])("opens home for the unknown name %j", (name) => {
    const route = RouteGenerator.generateRoute({ name });
    const home = RouteGenerator.generateRoute({ name: "/home" });
    const el = route.build() as { type: unknown; props: unknown };
    const homeEl = home.build() as { type: unknown; props: unknown };
    expect(el.type).toBe(homeEl.type);
    expect(el.props).toEqual({ fromLogin: false });
    // The fallback changes only the screen that is built; the route keeps the name it was asked
    // for.
    expect(route.settings.name).toBe(name);
  });

  // A route hands back the same element on every build, while a second route for the same name
  // gets its own, so two open copies of a screen do not share one element.
  it("builds a new screen each time a name is pushed, once per route", () => {
    const a = RouteGenerator.generateRoute({ name: "/setting" });
    const b = RouteGenerator.generateRoute({ name: "/setting" });
    expect(a.build()).toBe(a.build());
    expect(a.build()).not.toBe(b.build());
  });

  it("refuses /content without ScreenArguments", () => {
    expect(() => RouteGenerator.generateRoute({ name: "/content" }).build()).toThrow();
  });

  const record = new LeaveApplication();
  const notice = new PushNotification();
  // Each row gives a name, the arguments passed and the props the screen must receive.
  // /notification-detail and /home also accept missing arguments: the first passes undefined on,
  // the second takes fromLogin as false.
  it.each([
    ["/leave-application-detail", record, { application: record }],
    ["/leave-request-detail", record, { application: record }],
    ["/full-screen-image", new ImageViewerArguments(["a", "b"], 1), { images: ["a", "b"], position: 1 }],
    ["/notification-detail", notice, { notification: notice }],
    ["/notification-detail", undefined, { notification: undefined }],
    ["/home", new HomeArguments(true), { fromLogin: true }],
    ["/home", undefined, { fromLogin: false }],
  ])("%s builds its screen from the arguments %o", (name, args, props) => {
    const el = RouteGenerator.generateRoute({ name, arguments: args }).build() as { props: unknown };
    expect(el.props).toEqual(props);
  });

  it.each(["/leave-application-detail", "/leave-request-detail", "/full-screen-image"])(
    "refuses %s without its arguments",
    (name) => {
      // The arguments are a plain object, and even for /full-screen-image having an images
      // property is not enough. The assertion wraps both steps, so it does not matter which of
      // generating and building throws.
      expect(() => RouteGenerator.generateRoute({ name, arguments: { images: [] } }).build()).toThrow();
    },
  );

  // The array comparison covers order as well as content, so adding, removing or moving a route
  // means changing this list too.
  it("knows every route name of the app", () => {
    expect(RouteGenerator.names).toEqual([
      "/auth",
      "/home",
      "/login",
      "/forgot-password",
      "/change-password",
      "/notification",
      "/notification-detail",
      "/portfolio",
      "/setting",
      "/contact-us",
      "/leave-request",
      "/leave-application",
      "/leave-apply",
      "/approve-history",
      "/leave-history",
      "/sign",
      "/content",
      "/leave-application-detail",
      "/leave-request-detail",
      "/full-screen-image",
    ]);
  });
});

describe("NavigatorState", () => {
  // The builders return null because only the stack matters here. Two pushes and one successful
  // pop make three notifications.
  it("notifies on every change of the stack", () => {
    const navigator = new NavigatorState();
    let n = 0;
    navigator.addListener(() => n++);
    void navigator.push(new PageRoute({ name: "/a" }, () => null));
    void navigator.push(new PageRoute({ name: "/b" }, () => null));
    navigator.pop();
    navigator.pop(); // the last route stays: no change, no notification
    expect(n).toBe(3);
  });
});
