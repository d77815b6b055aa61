// The account service against a real HTTP server on the loopback: what it sends, how it reads the answers and
// what it keeps on the device.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpHelper } from "./HttpHelper";
import { startRpcServer, type RpcServer, type SeenRequest } from "../../test/support/rpcServer";
import { UserHelper, APPROVER_GROUP } from "./UserHelper";
import { SystemCodeHelper } from "./SystemCodeHelper";
import { Utils } from "./Utils";
import { LeaveBalance } from "../model/LeaveBalance";
import { User } from "../model/User";
import { installTestPlatform, type TestPlatform } from "../platform/testing";

let server: RpcServer;
let seen: SeenRequest[];

beforeAll(async () => {
  server = await startRpcServer();
  // The array is picked up once for the whole run, so the tests rely on server.reset() emptying
  // this same array and not putting a new one in its place.
  seen = server.seen;
  HttpHelper.configure(server.origin);
});
afterAll(() => server.close());

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
  // The token and user lookups that UserHelper.ts registers on import read UserHelper.instance at
  // each call, so they follow the new instance without being registered again.
  UserHelper.resetForTests();
  SystemCodeHelper.resetForTests();
  Utils.resetForTests();
  server.reset();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

/** Lets the stores started without waiting finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A snapshot of the ordinary preferences, where numbers and booleans are held as text (uid 7 is
 * "7"). Take it after settle(), or writes still under way may be absent.
 */
const prefs = () => Object.fromEntries(platform.preferences.data);

function signInAnswer(result: Record<string, unknown>): string {
  return JSON.stringify({ jsonrpc: "2.0", result });
}
/**
 * Exactly the four keys login requires before it accepts an answer. Tests spread it into a new
 * object to add, override or drop a key, so the shared constant stays unchanged.
 */
const fullUser = { uid: 7, name: "Chan Tai Man", username: "employee", secret: "tok-1" };

describe("login", () => {
  it("sends the sign-in parameters with Content-Type only and stores the user", async () => {
    server.answer("/register", signInAnswer({ ...fullUser, groups: ["base.group_user", APPROVER_GROUP] }));
    // The spaces around the password are deliberate: login has to pass it on untrimmed, as the
    // params below check.
    expect(await UserHelper.instance.login("employee", " pw ", 1)).toBe(true);
    const req = seen[0];
    expect(req.path).toBe("/register");
    expect(req.headers.authorization).toBeUndefined();
    // The test device reports neither Android nor iOS, so describeDevice leaves device_id, os and
    // version null, while the package fields are filled whatever the system.
    expect(req.params).toEqual({
      db: "odoo14_tessaly",
      app_id: "vantel.odoo.hr.api",
      login: "employee",
      password: " pw ",
      company_id: 1,
      device_id: null,
      device_token: "test-device-token",
      device_info: {
        os: null,
        version: null,
        appName: "Tessaly",
        packageName: "vantel.tessaly",
        appVersion: "1.0.0",
        buildNumber: "7",
      },
    });
    // login doesn't wait for the user's keys to be written, so the stores are given a turn to
    // finish before they are inspected.
    await settle();
    const user = UserHelper.instance.currentUser!;
    expect(user.isApprover).toBe(true);
    expect(prefs()).toMatchObject({
      uid: "7",
      name: "Chan Tai Man",
      username: "employee",
      is_approver: "true",
    });
    // The token goes to the protected store only.
    expect(prefs().secret).toBeUndefined();
    expect(platform.secureStore.data.get("secret")).toBe("tok-1");
  });

  it("groups without the approver group make him no approver, stored as false", async () => {
    server.answer("/register", signInAnswer({ ...fullUser, groups: ["base.group_user"] }));
    expect(await UserHelper.instance.login("employee", "pw", 1)).toBe(true);
    await settle();
    expect(UserHelper.instance.currentUser!.isApprover).toBe(false);
    // The false has to be written out, not left off: readStoredUser treats a missing is_approver
    // as nobody signed in, so this user would be lost at the next restart.
    expect(prefs().is_approver).toBe("false");
  });

  it('"isApprover" without "groups" keeps its value', async () => {
    // login computes isApprover only when groups is an array; without one, the server's own value
    // reaches User.fromMap untouched.
    server.answer("/register", signInAnswer({ ...fullUser, isApprover: true }));
    expect(await UserHelper.instance.login("employee", "pw", 1)).toBe(true);
    expect(UserHelper.instance.currentUser!.isApprover).toBe(true);
  });

  it('"lang" "zh_TW" switches the app to Chinese, "en_GB" to English', async () => {
    server.answer("/register", signInAnswer({ ...fullUser, user_context: { lang: "zh_TW" } }));
    await UserHelper.instance.login("employee", "pw", 1);
    expect(Utils.instance.language).toBe(2);
    expect(Utils.instance.locale.languageCode).toBe("zh");
    // Signing in again while the app is in Chinese shows that "en_GB" really switches it back to
    // 1. Any other lang value selects 2.
    server.answer("/register", signInAnswer({ ...fullUser, user_context: { lang: "en_GB" } }));
    await UserHelper.instance.login("employee", "pw", 1);
    expect(Utils.instance.language).toBe(1);
  });

  it('a "result" without "secret" yields false and stores nothing', async () => {
    // Here the key is gone altogether, so the check for the four keys fails; the next test keeps
    // the key but gives it a value that isn't text.
    const { secret: _secret, ...noSecret } = fullUser;
    server.answer("/register", signInAnswer({ ...noSecret, groups: [] }));
    // The handler passes the answer on to the error tests, and as it carries no error either, the
    // outcome is a plain false and not a message.
    expect(await UserHelper.instance.login("employee", "pw", 1)).toBe(false);
    await settle();
    expect(UserHelper.instance.currentUser).toBeUndefined();
    expect(platform.preferences.data.size).toBe(0);
    expect(platform.secureStore.data.size).toBe(0);
  });

  it('a "secret" sent as false also yields false and stores nothing', async () => {
    server.answer("/register", signInAnswer({ ...fullUser, secret: false }));
    expect(await UserHelper.instance.login("employee", "pw", 1)).toBe(false);
    await settle();
    expect(platform.preferences.data.size).toBe(0);
  });

  it("a refusal yields the server's message", async () => {
    server.answer(
      "/register",
      JSON.stringify({ error: { code: 200, message: "x", data: { message: "Wrong password" } } }),
    );
    // The text comes from error.data.message; the outer message "x" is not the one shown.
    expect(await UserHelper.instance.login("employee", "pw", 1)).toBe("Wrong password");
  });

  it("a failing device service yields 104 instead of throwing", async () => {
    // This rejection fails the Promise.all in login, which returns before callServer is reached,
    // hence no request. A failing push token differs: it is turned into null and sign-in goes on.
    platform.device.getDeviceInfo = () => Promise.reject(new Error("no device"));
    expect(await UserHelper.instance.login("employee", "pw", 1)).toBe("104");
    expect(seen).toHaveLength(0);
  });
});

describe("reloadUser, logoutUser, secretValid", () => {
  // Writes the five keys readStoredUser asks for; "secret" goes through the same call but lands in
  // the protected store. The stored false for is_approver counts as present, because only
  // undefined means missing.
  async function storeAll() {
    await Utils.addIntToSF("uid", 7);
    await Utils.addStringToSF("name", "Chan Tai Man");
    await Utils.addStringToSF("username", "employee");
    await Utils.addStringToSF("secret", "tok-1");
    await Utils.addBoolToSF("is_approver", false);
  }

  it("restores the user when all five keys are stored", async () => {
    await storeAll();
    await UserHelper.instance.reloadUser();
    const user = UserHelper.instance.currentUser!;
    expect(user).toMatchObject({
      uid: 7,
      name: "Chan Tai Man",
      username: "employee",
      secret: "tok-1",
      isApprover: false,
    });
    // secretValid only checks that a current user is set; it doesn't ask the server whether the
    // token still holds.
    expect(await UserHelper.instance.secretValid()).toBe(true);
  });

  it("asks for all five keys at once, without waiting for the slow protected store", async () => {
    await storeAll();
    const asked: string[] = [];
    // The original method is bound before the spy replaces it; calling platform.preferences.get
    // inside the mock would call the mock again without end.
    const prefGet = platform.preferences.get.bind(platform.preferences);
    vi.spyOn(platform.preferences, "get").mockImplementation((key) => {
      asked.push(key);
      return prefGet(key);
    });
    let release!: () => void;
    const secretGet = platform.secureStore.get.bind(platform.secureStore);
    vi.spyOn(platform.secureStore, "get").mockImplementation(async (key) => {
      asked.push(key);
      // The secret's read hangs here until the test calls release, which is assigned only once
      // this line runs. The test must therefore let the read begin before releasing it.
      await new Promise<void>((r) => (release = r));
      return secretGet(key);
    });
    const reload = UserHelper.instance.reloadUser();
    await settle();
    // readStoredUser reads the four ordinary keys together and the secret after they have
    // answered; both steps fit within settle(). Sorting drops the order, so this checks which keys
    // were asked for and not when.
    expect(asked.sort()).toEqual(["is_approver", "name", "secret", "uid", "username"]);
    // With the secret still pending there must be no half-restored user: currentUser is set only
    // when all five values are in hand.
    expect(UserHelper.instance.currentUser).toBeUndefined();
    release();
    await reload;
    expect(UserHelper.instance.currentUser).toMatchObject({ uid: 7, secret: "tok-1", isApprover: false });
  });

  it("hasStoredUser tells whether all five keys are there, restoring no one", async () => {
    expect(await UserHelper.instance.hasStoredUser()).toBe(false);
    await storeAll();
    expect(await UserHelper.instance.hasStoredUser()).toBe(true);
    expect(UserHelper.instance.currentUser).toBeUndefined();
    // With the four ordinary keys still in place, this gets past the first check, so it is the
    // missing secret itself that makes the answer false.
    await Utils.removeValuesSF("secret");
    expect(await UserHelper.instance.hasStoredUser()).toBe(false);
  });

  it("never reads the protected store when an ordinary key is missing (a first start opens no database)", async () => {
    // The spy has no replacement, so it only counts reads. storeAll below writes the secret, which
    // doesn't count as one.
    const secretGet = vi.spyOn(platform.secureStore, "get");
    expect(await UserHelper.instance.hasStoredUser()).toBe(false);
    await storeAll();
    await Utils.removeValuesSF("username");
    expect(await UserHelper.instance.hasStoredUser()).toBe(false);
    await settle();
    expect(secretGet).not.toHaveBeenCalled();
  });

  it("does not wait for the protected store when an ordinary key is missing already", async () => {
    await storeAll();
    await Utils.removeValuesSF("uid");
    // This promise never settles, so if either call below waited for the secret, the test would
    // hang until its timeout.
    vi.spyOn(platform.secureStore, "get").mockReturnValue(new Promise(() => undefined));
    expect(await UserHelper.instance.hasStoredUser()).toBe(false);
    await UserHelper.instance.reloadUser();
    expect(UserHelper.instance.currentUser).toBeUndefined();
  });

  it('leaves the user signed out when "is_approver" is missing', async () => {
    await storeAll();
    // A missing key reads as undefined, unlike the false that storeAll wrote, so the other four
    // are not enough to restore the user.
    await Utils.removeValuesSF("is_approver");
    await UserHelper.instance.reloadUser();
    expect(UserHelper.instance.currentUser).toBeUndefined();
    expect(await UserHelper.instance.secretValid()).toBe(false);
  });

  it("logoutUser while signed out removes the five keys and sends nothing", async () => {
    await storeAll();
    // The language is a setting of the device and not one of the five keys logoutUser removes, so
    // it must outlive the sign-out.
    await Utils.addIntToSF("language", 2);
    // A token is stored, but reloadUser was never called, so currentUser is undefined and
    // logoutUser skips the server call while still clearing the keys.
    UserHelper.instance.logoutUser();
    await settle();
    expect(seen).toHaveLength(0);
    expect(prefs()).toEqual({ language: "2" });
    expect(platform.secureStore.data.size).toBe(0);
  });

  it("logoutUser while signed in signs out at once and tells the server with the old token", async () => {
    await storeAll();
    await UserHelper.instance.reloadUser();
    UserHelper.instance.logoutUser();
    expect(UserHelper.instance.currentUser).toBeUndefined();
    // logoutUser returns without waiting for its request, so the test polls until the request has
    // arrived.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({
      path: "/logout",
      params: { app_id: "vantel.odoo.hr.api", login: "employee" },
    });
    // currentUser is already cleared when the request goes out, so the session token provider has
    // nothing to give; the token arrives because logoutUser passes the old one to logout
    // explicitly.
    expect(seen[0].headers.authorization).toBe("tok-1");
  });
});

describe("password calls and the language", () => {
  it("forgotPassword yields the result's message, or false without one", async () => {
    server.answer("/login/reset", JSON.stringify({ result: { message: "Mail sent" } }));
    expect(await UserHelper.instance.forgotPassword("employee")).toBe("Mail sent");
    expect(seen[0].params).toEqual({ login: "employee" });
    // A result without "message" makes messageOf hand over to the error tests, which find no error
    // here and give false.
    server.answer("/login/reset", JSON.stringify({ result: {} }));
    expect(await UserHelper.instance.forgotPassword("employee")).toBe(false);
  });

  it("changePassword sends both passwords with the session token", async () => {
    // changePassword takes the token from currentUser and returns false without a request when
    // there is none, so a user is put in place directly instead of through login.
    UserHelper.instance.currentUser = User.fromMap({ ...fullUser });
    server.answer("/login/change_password", JSON.stringify({ result: { message: "Changed" } }));
    expect(await UserHelper.instance.changePassword("old", "new")).toBe("Changed");
    const req = seen.find((s) => s.path === "/login/change_password")!;
    expect(req.params).toEqual({ old_password: "old", new_password: "new" });
    expect(req.headers.authorization).toBe("tok-1");
  });

  it("updateProfile sends the stored language, zh_TW when none is stored", async () => {
    // updateProfile reads the token from the store and not from currentUser, so this alone is
    // enough for it to send, with nobody signed in.
    await Utils.addStringToSF("secret", "tok-1");
    await UserHelper.instance.updateProfile();
    await Utils.addIntToSF("language", 1);
    await UserHelper.instance.updateProfile();
    // Only a stored 1 gives "en_GB"; a missing choice, as in the first call, falls to "zh_TW" just
    // as 2 would.
    expect(seen.map((s) => s.params.lang)).toEqual(["zh_TW", "en_GB"]);
  });
});

describe("loadHrProfile and the balances", () => {
  // It has no leave_balance, so each test adds the list it needs or checks what happens without
  // one.
  const profile = {
    id: 101,
    name: "Chan Tai Man",
    job_title: "Senior Accountant",
    current_position: "Finance Department",
    staff_code: "CV0231",
    work_location: false,
    first_contract_date: "2015-03-05",
    job_duty_assign_required: false,
    static_texts: { leave_submit_confirm: "Sure?" },
  };
  // Each id is the key of a one-entry object, so {"3": "Annual Leave"} becomes id 3 with that
  // name. The third item has no number_of_units and must be skipped without spoiling the other
  // two.
  const balancesJson =
    '[{"holiday_status_id": {"3": "Annual Leave"}, "number_of_units": 7.456, "number_unit": {"day": "Day(s)"}},' +
    '{"holiday_status_id": {"5": "Sick Leave"}, "number_of_units": 10.0, "number_unit": {"day": "Day(s)"}},' +
    '{"holiday_status_id": {"6": "Broken"}, "number_unit": {"day": "Day(s)"}}]';

  beforeEach(() => {
    // Runs after the outer beforeEach, which has just replaced the helper, so the user is set on
    // the instance the test will use.
    UserHelper.instance.currentUser = User.fromMap({ ...fullUser });
  });

  it("needs a signed-in user and sends nothing without one", async () => {
    UserHelper.instance.currentUser = undefined;
    expect(await UserHelper.instance.loadHrProfile()).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it("writes the staff fields, skips incomplete balance items and shows the balance texts", async () => {
    // Written out, so that 10.0 reaches the app as the floating-point number the server writes.
    const withBalances = JSON.stringify(profile).replace(/}$/, `, "leave_balance": ${balancesJson}}`);
    server.answer("/hr/profile", `{"result": ${withBalances}}`);
    // Prepared here but requested only by loadLeaveTypeList further down, so the balances can
    // first be checked without any limits.
    server.answer(
      "/hr/leave/type/list",
      '{"result": [{"id": 3, "name": "Annual Leave", "request_unit": "day", "limit": 14.0}, {"id": 5, "name": "Sick Leave", "limit": 0.0}]}',
    );
    expect(await UserHelper.instance.loadHrProfile()).toBe(true);
    const user = UserHelper.instance.currentUser!;
    expect(user).toMatchObject({
      id: 101,
      staffNo: "CV0231",
      jobTitle: "Senior Accountant",
      jobDutyAssignRequired: false,
    });
    expect(user.leaveSubmitConfirmMessage).toBe("Sure?");
    // "2015-03-05" is shown without leading zeros in the month and day.
    expect(user.getDisplayJoinDate()).toBe("2015/3/5");
    // A text the server sends as false is absent, as in the Employee reader: not the text "false".
    expect(user.workLocation).toBe("");
    const balances = UserHelper.instance.leaveBalances;
    expect(balances.map((b) => b.name)).toEqual(["Annual Leave", "Sick Leave"]);
    // Without the leave types no limit is shown.
    expect(balances[0].getDisplayAmount()).toBe("7.45 Day(s)");
    expect(await SystemCodeHelper.instance.loadLeaveTypeList()).toBe(true);
    // The same balance object now shows the limit, because it looks its leave type up when the
    // text is built. The amount is cut and not rounded: 7.456 gives 7.45, and 14.0 loses its zero.
    expect(balances[0].getDisplayAmount()).toBe("7.45/14 Day(s)");
    // Limit 0 counts as none; 10.0 loses its zeros.
    expect(balances[1].getDisplayAmount()).toBe("10 Day(s)");
  });

  it('without "leave_balance" yields false, but the staff fields are updated and the balances kept', async () => {
    UserHelper.instance.leaveBalances = [
      LeaveBalance.fromMap({ id: 1, name: "Old", amount: 1.5, unitName: "Day(s)" }),
    ];
    server.answer("/hr/profile", JSON.stringify({ result: { ...profile, staff_code: "CV9999" } }));
    expect(await UserHelper.instance.loadHrProfile()).toBe(false);
    expect(UserHelper.instance.currentUser!.staffNo).toBe("CV9999");
    // The list is replaced only when leave_balance is present as an array, so an answer without it
    // leaves the old balances in place.
    expect(UserHelper.instance.leaveBalances.map((b) => b.name)).toEqual(["Old"]);
  });

  it('an empty "leave_submit_confirm" keeps the previous text; an empty list empties the balances', async () => {
    // Set beforehand, because the handler overwrites this text only with a non-empty string; the
    // "" in the answer below must not erase it.
    UserHelper.instance.currentUser!.leaveSubmitConfirmMessage = "Previous";
    UserHelper.instance.leaveBalances = [
      LeaveBalance.fromMap({ id: 1, name: "Old", amount: 1.5, unitName: "d" }),
    ];
    server.answer(
      "/hr/profile",
      JSON.stringify({
        result: { ...profile, static_texts: { leave_submit_confirm: "" }, leave_balance: [] },
      }),
    );
    expect(await UserHelper.instance.loadHrProfile()).toBe(true);
    expect(UserHelper.instance.currentUser!.leaveSubmitConfirmMessage).toBe("Previous");
    // An empty array still counts as a leave_balance: no item is read and the new empty list
    // replaces the old one, unlike the missing key in the test above.
    expect(UserHelper.instance.leaveBalances).toEqual([]);
  });

  it("a rejected session yields 403", async () => {
    server.answer(
      "/hr/profile",
      JSON.stringify({ error: { code: 403, message: "x", data: { message: "Session expired" } } }),
    );
    // loadHrProfile calls with check403 on, so error code 403 comes back as the outcome "403" and
    // the server's text "Session expired" is not passed on.
    expect(await UserHelper.instance.loadHrProfile()).toBe("403");
  });
});
