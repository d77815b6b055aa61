/*
 * Checks UserHelper.authFail with a user signed in and with nobody signed in: in both cases the
 * sign-in page ends up as the only route. A test builds a navigation stack by hand, passes its top
 * route as the context, then reads the routes left in the navigator. User, loader and stores are
 * shared state, so the hook resets them before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorState, PageRoute } from "./framework/Navigator";
import { UserHelper } from "./UserHelper";
import { Utils } from "./Utils";
import { Loader } from "./framework/Loader";
import { User } from "../model/User";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { wireNavigation } from "../wiring";

wireNavigation();

let platform: TestPlatform;

function stackOf(...names: string[]) {
  const navigator = new NavigatorState();
  // The result of push is dropped, not awaited; callers read navigator.top right after stackOf
  // returns, so push has to add its route synchronously.
  for (const name of names) void navigator.push(new PageRoute({ name }, () => null));
  return navigator;
}

beforeEach(() => {
  platform = installTestPlatform();
  Utils.resetForTests();
  UserHelper.resetForTests();
  Loader.resetForTests();
});

describe("authFail", () => {
  it("signs out and opens sign-in alone, saying the session expired", async () => {
    const u = Object.assign(new User(), {
      uid: 2,
      username: "employee",
      secret: "tok",
      name: "Chan",
      isApprover: false,
    });
    UserHelper.instance.currentUser = u;
    for (const k of ["uid", "name", "username", "is_approver"]) await platform.preferences.set(k, "x");
    await platform.secureStore.set("secret", "tok");
    // A call still on its way: its veil goes with the session.
    void Loader.appLoader.during(new Promise<void>(() => undefined));
    // The promise given to during never settles, so only authFail can take the veil down again.
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(true);
    const navigator = stackOf("/home", "/leave-application", "/leave-apply");

    UserHelper.instance.authFail({ navigator, route: navigator.top! });

    expect(navigator.routes.map((r) => r.settings)).toEqual([
      { name: "/login", arguments: "Session expired. Please login again" },
    ]);
    expect(UserHelper.instance.currentUser).toBeUndefined();
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
    // authFail is not awaited, and the stores are emptied asynchronously; one timer turn lets that
    // work finish before they are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([...platform.preferences.data.keys()]).toEqual([]);
    expect(platform.secureStore.data.has("secret")).toBe(false);
  });

  it("with nobody signed in opens sign-in without claiming a session expired", () => {
    const navigator = stackOf("/home");
    UserHelper.instance.authFail({ navigator, route: navigator.top! }, { requireLogin: false });
    expect(navigator.routes.map((r) => r.settings)).toEqual([{ name: "/login", arguments: undefined }]);
  });
});
