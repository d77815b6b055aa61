// The account screens' state classes, driven without a DOM: the paced company-list retry, the session guard,
// home's user check, and the form rules of the sign-in, password and re-authentication screens.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, PageRoute, type ScreenContext } from "../components/framework/Navigator";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { UserHelper } from "../components/UserHelper";
import { NotificationHelper } from "../components/NotificationHelper";
import { Loader } from "../components/framework/Loader";
import { Utils } from "../components/Utils";
import { TessalyState } from "../Tessaly";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import type { ScreenState } from "../components/framework/ScreenState";
import { LoginPageState } from "./login";
import { HomePageState } from "./home";
import { AuthUserPageState } from "./auth";
import { ChangePasswordPageState } from "./changePassword";
import { SettingPageState } from "./setting";
import { Company } from "../model/SystemCode";
import { ViewHelper } from "../components/kit/ViewHelper";
import type { CallOutcome } from "../components/core/CallOutcome";
import { wireNavigation } from "../wiring";

// Runs once as the module loads, before any hook. beforeEach does not repeat it.
wireNavigation();

/**
 * Both are replaced before each test, so read them inside a test or hook, not while a describe
 * block is being collected.
 */
let platform: TestPlatform;
let navigator: NavigatorState;

/**
 * Does the framework's part for a state without drawing it: pushes a route, hands over the
 * context, marks the state mounted and only then calls initState. Work that initState starts is
 * not awaited, so tests wait for it with vi.waitFor or by advancing timers. The arguments become
 * the route's, which is how the sign-in screen gets its opening message.
 */
function mount<S extends ScreenState>(state: S, name = "/x", args?: unknown): S {
  const route = new PageRoute({ name, arguments: args }, () => null);
  void navigator.push(route);
  state.context = { navigator, route } as ScreenContext;
  state.mounted = true;
  state.initState();
  return state;
}

// The order matters: the platform is installed before the singletons are reset, and the navigator
// is taken from TessalyState after its reset, so that mount and the assertions use the same stack
// as the screens.
beforeEach(() => {
  platform = installTestPlatform();
  // These classes keep state in shared instances, which would otherwise leak from one test into
  // the next.
  for (const s of [UserHelper, SystemCodeHelper, NotificationHelper, Utils, Loader, TessalyState])
    s.resetForTests();
  navigator = TessalyState.instance.navigator;
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  // No DOM here: there is no keyboard to hide.
  vi.spyOn(ViewHelper, "hideKeyboard").mockImplementation(() => undefined);
});
// Runs after failed tests too, so fake timers or a spy on a shared instance cannot reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, so each call reads the stack as it is at that moment.
 */
const names = () => navigator.routes.map((r) => r.settings.name);

describe("LoginPageState: company list", () => {
  // Attempts fall at 0, 1, 3, 7, 15, 31, 61, 91 and 121 s. The loop looks at 0, 2, 6, 14, 30, 60,
  // 90 and 120 s, so each look comes after exactly one new attempt.
  it("retries a failed load on the same screen with a pause doubling from 1 s to 30 s", async () => {
    vi.useFakeTimers();
    const load = vi.spyOn(SystemCodeHelper.instance, "loadCompanyList").mockResolvedValue("104");
    const s = mount(new LoginPageState(), "/login");
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(0);
      // By now the field holds the pause after the one already running: the first look reads 2000
      // while the 1000 ms wait is still under way.
      pauses.push(s.retryDelayMs);
      // The busy text is queued once for the first attempts (0, 1, 3, 7, 15 s), not once per attempt.
      if (i === 4) expect(shown.mock.calls).toEqual([["The server is busy. Please try again.", 5]]);
      await vi.advanceTimersByTimeAsync(s.retryDelayMs);
    }
    // Doubling 16000 would give 32000, which the cap turns into 30000.
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
    // Eight steps end at 150 s, after the attempt at 121 s and before the one due at 151 s, which
    // makes nine.
    expect(load.mock.calls.length).toBe(9);
    expect(names()).toEqual(["/login"]);
    // The attempt at 151 s is the first to succeed. It must end the chain, so two more minutes add
    // no call, and put the pause back to its starting 1000 ms.
    load.mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(30_000);
    const calls = load.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(load.mock.calls.length).toBe(calls);
    expect(s.retryDelayMs).toBe(1000);
  });

  it("stops retrying when the screen is gone", async () => {
    vi.useFakeTimers();
    const load = vi.spyOn(SystemCodeHelper.instance, "loadCompanyList").mockResolvedValue(false);
    const s = mount(new LoginPageState(), "/login");
    await vi.advanceTimersByTimeAsync(0);
    // Leaves the screen as the framework would, with the first retry still due at 1 s. A minute is
    // ample for a surviving timer to show itself as a second call.
    s.mounted = false;
    s.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a retry that fails while a sign-in is on its way leaves that sign-in's veil up", async () => {
    vi.useFakeTimers();
    const load = vi.spyOn(SystemCodeHelper.instance, "loadCompanyList").mockResolvedValue("104");
    // The promise's executor runs at once, so answer is set before the test goes on, and the
    // sign-in stays open until the test calls it.
    let answer!: (outcome: CallOutcome) => void;
    vi.spyOn(UserHelper.instance, "login").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const s = mount(new LoginPageState(), "/login");
    await vi.advanceTimersByTimeAsync(0);
    s.onCompanyChanged(Company.fromMap({ id: 1 }));
    s.setUsername("u");
    s.setPassword("p");
    // Not awaited here: it cannot finish before answer is called further down.
    const signingIn = s.login();
    // This advances 2000 ms, which covers the retry due at 1 s but not the next one at 3 s, hence
    // exactly two loads.
    await vi.advanceTimersByTimeAsync(s.retryDelayMs);
    expect(load).toHaveBeenCalledTimes(2);
    // The veil belongs to the pending sign-in. If the failed retry hid it, the form could be used
    // again while the request is still out.
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(true);
    answer(false);
    await signingIn;
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });
});

describe("LoginPageState: drawing the company list", () => {
  // The screen is drawn with whatever list is in; the load that follows draws it again only for a new list.
  it.each([
    { case: "the list asked ahead, drawn in the first frame", drawnFirst: true, redraws: 0 },
    { case: "a list that came after the first frame", drawnFirst: false, redraws: 1 },
  ])("$case: drawn again $redraws time(s)", async ({ drawnFirst, redraws }) => {
    const helper = SystemCodeHelper.instance;
    const loaded = [Company.fromMap({ id: 1, name: "Corvane Trading Ltd" })];
    const list = vi.spyOn(helper, "getCompanyOptions");
    // Set before the state is constructed, so in this case the constructor already sees the loaded
    // list. In the other case it sees what the freshly reset helper holds.
    if (drawnFirst) list.mockReturnValue(loaded);
    vi.spyOn(helper, "loadCompanyList").mockResolvedValue(true);
    // Created in the screen's first render, with the list that render draws.
    const s = new LoginPageState();
    // From here both cases return the same array, so they differ only in what was there at
    // construction.
    list.mockReturnValue(loaded);
    const render = vi.spyOn(s, "setState");
    mount(s, "/login");
    await vi.waitFor(() => expect(helper.loadCompanyList).toHaveBeenCalled());
    // Lets the steps that follow the load finish. Counting earlier could find zero redraws merely
    // because the redraw had not happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(render).toHaveBeenCalledTimes(redraws);
  });
});

describe("LoginPageState: signing in", () => {
  // A successful load keeps the retry timer out of these tests.
  beforeEach(() => {
    vi.spyOn(SystemCodeHelper.instance, "loadCompanyList").mockResolvedValue(true);
  });

  // The veil is checked as well, because a refusal by the form itself must not leave it covering
  // the inputs.
  it("an empty form shows Required under each input, sends nothing and hides the veil", async () => {
    const login = vi.spyOn(UserHelper.instance, "login");
    const s = mount(new LoginPageState(), "/login");
    await s.login();
    expect(s.errors).toEqual({ company: "Required", username: "Required", password: "Required" });
    expect(login).not.toHaveBeenCalled();
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  // Blanks count as a password and are not trimmed; the third argument is the id of the chosen
  // company. The user name stays after a refusal, ready for another try.
  it("a password of blanks passes and is sent as typed; false shows Fail to Login", async () => {
    const login = vi.spyOn(UserHelper.instance, "login").mockResolvedValue(false);
    const s = mount(new LoginPageState(), "/login");
    const c = Company.fromMap({ id: 4, name: "Co" });
    s.onCompanyChanged(c);
    s.setUsername("employee");
    s.setPassword("   ");
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    await s.login();
    expect(login).toHaveBeenCalledWith("employee", "   ", 4);
    expect(shown).toHaveBeenCalledWith("Fail to Login", 5);
    expect(s.username).toBe("employee");
  });

  // The sign-in route must be gone as well, so going back from home cannot return to it.
  it("success replaces the whole stack by home", async () => {
    vi.spyOn(UserHelper.instance, "login").mockResolvedValue(true);
    const s = mount(new LoginPageState(), "/login");
    s.onCompanyChanged(Company.fromMap({ id: 1 }));
    s.setUsername("u");
    s.setPassword("p");
    await s.login();
    expect(names()).toEqual(["/home"]);
  });

  it("shows a text route argument once", async () => {
    vi.useFakeTimers();
    const s = mount(new LoginPageState(), "/login", "Session expired. Please login again");
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    // The spy was attached after mount, so the message has to appear during these 10 ms. The
    // direct call that follows must add nothing, keeping the total at one.
    await vi.advanceTimersByTimeAsync(10);
    s.showInitSnackMessage();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe("HomePageState: user check and session guard", () => {
  // Writes the stored values of a signed-in user. Each write is awaited, unlike those of
  // User.fromMap, so all are in place before a screen reads them.
  async function storeUser() {
    await Utils.addIntToSF("uid", 7);
    await Utils.addStringToSF("name", "Chan Tai Man");
    await Utils.addStringToSF("username", "employee");
    await Utils.addStringToSF("secret", "tok");
    await Utils.addBoolToSF("is_approver", false);
  }
  // Home's loads all answer true, so its start can complete without a server.
  beforeEach(() => {
    vi.spyOn(UserHelper.instance, "loadHrProfile").mockResolvedValue(true);
    vi.spyOn(SystemCodeHelper.instance, "loadLeaveTypeList").mockResolvedValue(true);
    vi.spyOn(NotificationHelper.instance, "loadNotification").mockResolvedValue(true);
  });

  it("waits for a slow user reload, so a restored user is not sent to sign-in", async () => {
    await storeUser();
    // The original is bound and kept before being replaced, since the slow version still has to
    // call it.
    const get = platform.preferences.get.bind(platform.preferences);
    platform.preferences.get = async (k) => {
      await new Promise((r) => setTimeout(r, 15));
      return get(k);
    };
    const s = mount(new HomePageState(false), "/home");
    // Straight after mount the delayed reads cannot have finished, so the user must still count as
    // unknown, not as absent.
    expect(s.userKnown).toBe(false);
    // The 15 ms delays add up over several reads, so this wait gets more than the default time.
    await vi.waitFor(() => expect(s.shown).toBe(true), { timeout: 2000 });
    expect(s.userKnown).toBe(true);
    expect(names()).toEqual(["/home"]);
    expect(Utils.instance.versionString).toBe("1.0.0 (7)");
  });

  it("without a stored user goes to sign-in without signing out, and without home's frame", async () => {
    const logout = vi.spyOn(UserHelper.instance, "logoutUser");
    const s = mount(new HomePageState(false), "/home");
    // The stack holds sign-in alone, with no home route underneath.
    await vi.waitFor(() => expect(names()).toEqual(["/login"]));
    expect(logout).not.toHaveBeenCalled();
    expect(s.shown).toBe(false);
    expect(s.userKnown).toBe(false);
  });

  // No mount is needed: the constructor argument alone settles it.
  it("coming from sign-in knows the user from the start", () => {
    expect(new HomePageState(true).userKnown).toBe(true);
  });

  it("first run without a pause time asks nothing; hidden then shown brings the veil", async () => {
    await storeUser();
    const s = mount(new HomePageState(false), "/home");
    await vi.waitFor(() => expect(s.shown).toBe(true));
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(false);
    platform.lifecycle.emit("inactive");
    // Gives the work started by "inactive" time to finish before "resumed" asks whether to show
    // the veil.
    await new Promise((r) => setTimeout(r, 5));
    platform.lifecycle.emit("resumed");
    await vi.waitFor(() => expect(Loader.appLoader.showAuthUserOverlay.value).toBe(true));
  });

  it("asks nothing while the camera or gallery bypass flag is set", async () => {
    await storeUser();
    const s = mount(new HomePageState(true), "/home");
    UserHelper.instance.currentUser = undefined;
    await Utils.saveLastPauseTime(new Date(Date.now() - 1000));
    // Both checks run on the same stored user and pause time, so the flag alone accounts for the
    // different results.
    await Utils.saveBypassAuth(true);
    await s.checkAuth();
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(false);
    await Utils.saveBypassAuth(false);
    await s.checkAuth();
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(true);
  });

  // Here no lifecycle event is sent: the start of home itself has to raise the veil.
  it("a start with a stored user and a stored pause time shows the veil over home", async () => {
    await storeUser();
    await Utils.saveLastPauseTime(new Date(Date.now() - 60_000));
    mount(new HomePageState(false), "/home");
    await vi.waitFor(() => expect(Loader.appLoader.showAuthUserOverlay.value).toBe(true));
  });

  it("stops observing the lifecycle when disposed", async () => {
    await storeUser();
    // With a stored user and an old pause time, a "resumed" that still got through could raise the
    // veil, so its absence means something.
    await Utils.saveLastPauseTime(new Date(Date.now() - 60_000));
    const s = mount(new HomePageState(true), "/home");
    s.dispose();
    platform.lifecycle.emit("resumed");
    // The check is asynchronous; without this wait the assertion would pass before a leftover
    // observer had acted.
    await new Promise((r) => setTimeout(r, 10));
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(false);
  });
});

describe("AuthUserPageState", () => {
  // auth() sends a request only when both values are stored, and the veil is up because this
  // screen is shown inside it.
  beforeEach(async () => {
    await Utils.addStringToSF("username", "employee");
    await Utils.addStringToSF("secret", "tok");
    Loader.appLoader.showAuthUser();
  });

  // No password was typed, so the empty text is sent and the server decides. Its message is shown
  // while the request is being handled, and the session message follows because success was never
  // set.
  it("a refusal shows the server's text, then the session message; the veil stays", async () => {
    const auth = vi.spyOn(UserHelper.instance, "auth").mockResolvedValue("Wrong password");
    const s = mount(new AuthUserPageState(), "/auth");
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    await s.auth();
    expect(auth).toHaveBeenCalledWith("employee", "");
    expect(shown.mock.calls.map((c) => c[0])).toEqual([
      "Wrong password",
      "Session expired. Please login again",
    ]);
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(true);
  });

  it("success lifts the veil and makes now the pause time", async () => {
    vi.spyOn(UserHelper.instance, "auth").mockResolvedValue(true);
    const s = mount(new AuthUserPageState(), "/auth");
    // Taken before the call, so any pause time saved by it is equal or later.
    const before = Date.now();
    await s.auth();
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(false);
    // auth() does not wait for the pause time to be written, so the stored value is polled.
    await vi.waitFor(async () =>
      expect((await Utils.getLastPauseTime()).getTime()).toBeGreaterThanOrEqual(before),
    );
  });

  // The user name is still stored, which shows that one of the two values is not enough. With no
  // outcome to report, only the closing message appears.
  it("without a stored token sends nothing and says the session expired", async () => {
    await Utils.removeValuesSF("secret");
    const auth = vi.spyOn(UserHelper.instance, "auth");
    const s = mount(new AuthUserPageState(), "/auth");
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    await s.auth();
    expect(auth).not.toHaveBeenCalled();
    expect(shown.mock.calls.map((c) => c[0])).toEqual(["Session expired. Please login again"]);
  });
});

describe("ChangePasswordPageState", () => {
  // "new-pw-1" and "new-pw-1 " differ only by the blank. The refusal returns before the inputs are
  // cleared, so the old password need not be typed again.
  it("a confirmation differing by a trailing blank is refused locally and the inputs stay", async () => {
    const change = vi.spyOn(UserHelper.instance, "changePassword");
    const s = mount(new ChangePasswordPageState());
    s.set("oldPassword", "old");
    s.set("newPassword", "new-pw-1");
    s.set("confirmPassword", "new-pw-1 ");
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    await s.changePassword();
    expect(change).not.toHaveBeenCalled();
    expect(shown).toHaveBeenCalledWith("Your new password and confirmation password do not match.", 5);
    expect(s.oldPassword).toBe("old");
  });

  // The inputs are emptied whatever the answer says; here it is a text, not true.
  it("after the server's answer all three inputs are empty and the screen stays", async () => {
    vi.spyOn(UserHelper.instance, "changePassword").mockResolvedValue("Your password has been changed.");
    const s = mount(new ChangePasswordPageState(), "/change-password");
    s.set("oldPassword", "old");
    s.set("newPassword", "n");
    s.set("confirmPassword", "n");
    await s.changePassword();
    expect([s.oldPassword, s.newPassword, s.confirmPassword]).toEqual(["", "", ""]);
    expect(names()).toEqual(["/change-password"]);
  });
});

describe("SettingPageState", () => {
  it("choosing the language already selected sends nothing; another one reports it and reloads the types", async () => {
    const update = vi.spyOn(UserHelper.instance, "updateProfile").mockResolvedValue(true);
    const types = vi.spyOn(SystemCodeHelper.instance, "loadLeaveTypeList").mockResolvedValue(true);
    const s = mount(new SettingPageState(), "/setting");
    // Sets the starting selection directly, so that the first choice below is no change.
    Utils.instance.setLanguage(1);
    s.selectLanguage(1);
    expect(update).not.toHaveBeenCalled();
    // Not awaited: the locale and both calls are checked right away, so they must happen within
    // selectLanguage itself.
    s.selectLanguage(2);
    expect(Utils.instance.locale.languageCode).toBe("zh");
    expect(update).toHaveBeenCalledTimes(1);
    expect(types).toHaveBeenCalledTimes(1);
    s.selectFontSize(3);
    expect(Utils.instance.fontRatio).toBe(1.2);
    // The ratio is held in two places, and a change has to reach both.
    expect(TessalyState.instance.scope.fontRatio).toBe(1.2);
  });
});
