// The Android back button end to end: the plugin's event through the native adapter into the root's priorities.
import { afterEach, describe, expect, it } from "vitest";
import { Loader } from "../../components/framework/Loader";
import { RouteGenerator } from "../../components/RouteGenerator";
import { TessalyState } from "../../Tessaly";
import { createNativeBackButton } from "./backButton";
import { fakeAppPlugin } from "./fakeApp";
import { wireNavigation } from "../../wiring";

wireNavigation();

/**
 * Builds the chain a press travels: the fake plugin's event, the native adapter, then `handleBack`
 * on the root. Routes are pushed in the given order, so the last name is the top screen.
 */
async function shell(routes: string[]) {
  const app = fakeAppPlugin();
  const back = await createNativeBackButton(app.plugin);
  const root = TessalyState.instance;
  for (const name of routes) void root.navigator.push(RouteGenerator.generateRoute({ name }));
  back.setHandler(() => root.handleBack());
  const press = () => {
    // The flag is copied from the root right before each press, because the adapter only keeps the
    // last value it was given; a flag set once would be stale after a pop.
    back.setIntercept(root.interceptsBack);
    app.fire("backButton", { canGoBack: false });
  };
  return { app, root, press };
}

// The root and the loader are shared instances, so a stack or a veil left by one test would change
// how the next one's presses end.
afterEach(() => {
  TessalyState.resetForTests();
  Loader.resetForTests();
});

describe("Android back button priorities", () => {
  // The promise given to `during` never settles, so the veil is still up when the press arrives.
  it.each<[string, (l: Loader) => void]>([
    ["the loading veil", (l) => void l.during(new Promise<void>(() => undefined))],
    ["the re-authentication veil", (l) => l.showAuthUser()],
  ])("%s refuses back: nothing pops, the app stays", async (_name, show) => {
    const { app, root, press } = await shell(["/home", "/setting"]);
    show(Loader.appLoader);
    press();
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(["/home", "/setting"]);
    expect(app.exits()).toBe(0);
  });

  it("a veil at the root also keeps the app open", async () => {
    const { app, press } = await shell(["/home"]);
    Loader.appLoader.showAuthUser();
    press();
    // One route without a veil or an open drawer would exit on this press, so zero exits here is
    // the veil's doing.
    expect(app.exits()).toBe(0);
  });

  it("an open drawer closes first: on top of the screen it belongs to, then behind a screen opened from it", async () => {
    const { app, root, press } = await shell(["/home"]);
    const home = root.navigator.top!;
    let open = true;
    const openDrawer = () => {
      open = true;
      root.navigator.addLocalHistoryEntry(home, () => (open = false));
    };
    root.navigator.addLocalHistoryEntry(home, () => (open = false));
    press();
    expect([open, root.navigator.routes.length, app.exits()]).toEqual([false, 1, 0]);

    // The drawer now lies open beneath /setting. The first press pops /setting and leaves `open`
    // true, the second runs the home route's entry, and the third finds nothing left to close and
    // exits.
    openDrawer();
    void root.navigator.push(RouteGenerator.generateRoute({ name: "/setting" }));
    press();
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(["/home"]);
    expect(open).toBe(true);
    press();
    expect([open, app.exits()]).toEqual([false, 0]);
    press();
    expect(app.exits()).toBe(1);
  });

  it("a drawer closed another way leaves nothing for back to close", async () => {
    const { app, root, press } = await shell(["/home"]);
    // The returned function withdraws the entry, so the press that follows goes straight to the
    // exit.
    const closed = root.navigator.addLocalHistoryEntry(root.navigator.top!, () => undefined);
    closed();
    press();
    expect(app.exits()).toBe(1);
  });

  it("pops the stack one screen per press, then leaves the app at the root", async () => {
    const { app, root, press } = await shell(["/home", "/setting", "/contact-us"]);
    press();
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(["/home", "/setting"]);
    press();
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(["/home"]);
    expect(app.exits()).toBe(0);
    press();
    // The last route is not popped: the stack still holds one screen when the exit is counted.
    expect(root.navigator.routes).toHaveLength(1);
    expect(app.exits()).toBe(1);
  });
});
