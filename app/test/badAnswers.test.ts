// Every service call under every kind of bad answer a server can give: each yields its documented outcome and
// never throws.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRpcServer, type RpcServer } from "./support/rpcServer";
import { HttpHelper } from "../src/components/HttpHelper";
import { UserHelper } from "../src/components/UserHelper";
import { LeaveHelper } from "../src/components/LeaveHelper";
import { SystemCodeHelper } from "../src/components/SystemCodeHelper";
import { NotificationHelper } from "../src/components/NotificationHelper";
import { ContactUsHelper } from "../src/components/ContactUsHelper";
import { Utils } from "../src/components/Utils";
import type { CallOutcome } from "../src/components/core/CallOutcome";
import { LeaveApplication } from "../src/model/LeaveApplication";
import { LeaveType } from "../src/model/SystemCode";
import { PushNotification } from "../src/model/PushNotification";
import { User } from "../src/model/User";
import { installTestPlatform } from "../src/platform/testing";

/**
 * Shared by all cases in this file: beforeAll assigns it once, beforeEach clears its state and
 * points HttpHelper at its origin, and the answer rows change what it replies.
 */
let server: RpcServer;

/**
 * Gives UserHelper a user whose secret equals the token beforeEach puts in the secure store, so
 * memory and storage agree. It has to run after UserHelper.resetForTests(), because it writes to
 * the instance the case will use.
 */
function signedIn() {
  const u = new User();
  u.uid = 2;
  u.username = "employee";
  u.secret = "tok-secret-1";
  u.name = "Chan";
  UserHelper.instance.currentUser = u;
}

/**
 * These three are functions so that each call gets a fresh object; a helper that writes into the
 * record it is given cannot affect a later case.
 */
const application = () => Object.assign(new LeaveApplication(), { id: 41, model: "hr.leave" });
const leaveType = () => Object.assign(new LeaveType(), { id: 1, requestUnit: "day" });
const notification = () => Object.assign(new PushNotification(), { id: 7 });

/**
 * One row per service call. The flags record only where calls differ under the same answer; the
 * expected-value functions in `answers` read them, so a new row needs no new test code.
 */
type Call = {
  name: string;
  /**
   * Deferred, because the table is built while the file loads, before the server runs and before
   * beforeEach has reset the helpers. Looking up `instance` inside the function also means the
   * current one is used.
   */
  run: () => Promise<CallOutcome>;
  /** Checks the session: a 403 with a message yields "403". */
  check403: boolean;
  /** A transport failure yields false instead of "104". */
  exceptionFalse?: boolean;
  /** What {"result": null} yields. */
  nullResult: CallOutcome | "record";
  /** What "{}" yields (an object with neither result nor error). */
  bareObject?: CallOutcome;
};

const calls: Call[] = [
  {
    name: "login",
    run: () => UserHelper.instance.login("employee", "pw", 1),
    check403: false,
    nullResult: false,
  },
  { name: "auth", run: () => UserHelper.instance.auth("employee", "pw"), check403: false, nullResult: true },
  {
    name: "logout",
    // The token is passed as an argument here, which is why this row is among those left out of
    // the test without a session.
    run: () => UserHelper.instance.logout("employee", "tok-secret-1"),
    check403: false,
    nullResult: true,
  },
  {
    name: "forgotPassword",
    run: () => UserHelper.instance.forgotPassword("employee"),
    check403: false,
    nullResult: false,
  },
  {
    name: "changePassword",
    run: () => UserHelper.instance.changePassword("a", "b"),
    check403: false,
    nullResult: false,
  },
  {
    name: "loadHrProfile",
    run: () => UserHelper.instance.loadHrProfile(),
    check403: true,
    nullResult: false,
  },
  {
    name: "loadCompanyList",
    run: () => SystemCodeHelper.instance.loadCompanyList(),
    check403: false,
    nullResult: true,
  },
  {
    name: "loadLeaveTypeList",
    run: () => SystemCodeHelper.instance.loadLeaveTypeList(),
    check403: false,
    nullResult: true,
  },
  {
    name: "loadLeaveApplication",
    run: () => LeaveHelper.instance.loadLeaveApplication({ init: true }),
    check403: true,
    nullResult: true,
  },
  {
    name: "loadLeaveHistory",
    run: () => LeaveHelper.instance.loadLeaveHistory({ init: true }),
    check403: true,
    nullResult: true,
  },
  {
    name: "loadLeaveRequest",
    run: () => LeaveHelper.instance.loadLeaveRequest({ init: true }),
    check403: true,
    nullResult: true,
  },
  {
    name: "loadApproveHistory",
    run: () => LeaveHelper.instance.loadApproveHistory({ init: true }),
    check403: true,
    nullResult: true,
  },
  {
    name: "getApplicationDetail",
    // With exceptionFalse set, a time-out is expected as false here, where `cancel` just below
    // must give "104".
    run: () => LeaveHelper.instance.getApplicationDetail(application()),
    check403: true,
    exceptionFalse: true,
    nullResult: false,
  },
  { name: "cancel", run: () => LeaveHelper.instance.cancel(application()), check403: true, nullResult: true },
  {
    name: "approve",
    run: () => LeaveHelper.instance.approve(application(), true),
    check403: true,
    nullResult: true,
  },
  {
    name: "apply",
    // Months count from zero, so both dates are 5 January 2026, matching totalDays of 1 with the
    // half-day and hour options off. This is the one row with bareObject: an answer of {} counts
    // as success for it, while every other row falls back to false.
    run: () =>
      LeaveHelper.instance.apply(null, true, {
        leaveType: leaveType(),
        leaveDateFrom: new Date(2026, 0, 5),
        leaveDateTo: new Date(2026, 0, 5),
        totalDays: 1,
        applyHalfDay: false,
        applyHour: false,
        jobDutyAssignTo: "",
        remark: "",
        attachments: [],
      }),
    check403: true,
    nullResult: true,
    bareObject: true,
  },
  {
    name: "loadNotification",
    run: () => NotificationHelper.instance.loadNotification(),
    check403: true,
    exceptionFalse: true,
    nullResult: true,
  },
  {
    name: "getNotificationDetail",
    run: () => NotificationHelper.instance.getNotificationDetail(notification()),
    check403: true,
    exceptionFalse: true,
    nullResult: false,
  },
  {
    name: "loadContactUsInfo",
    run: () => ContactUsHelper.instance.loadContactUsInfo(),
    check403: true,
    nullResult: true,
  },
  {
    name: "submitMessage",
    run: () => ContactUsHelper.instance.submitMessage("hello"),
    check403: true,
    nullResult: true,
  },
];

// One server serves the whole file; starting it here makes its origin available before the first
// beforeEach reads it.
beforeAll(async () => {
  server = await startRpcServer();
});
afterAll(async () => {
  HttpHelper.setTimeoutForTests(null);
  await server.close();
});

// The order matters: the platform is installed before its store receives the token, and the
// helpers are reset before signedIn() sets the user, so that the reset cannot undo it.
beforeEach(() => {
  const p = installTestPlatform();
  void p.secureStore.set("secret", "tok-secret-1");
  Utils.resetForTests();
  UserHelper.resetForTests();
  LeaveHelper.resetForTests();
  SystemCodeHelper.resetForTests();
  NotificationHelper.resetForTests();
  ContactUsHelper.resetForTests();
  HttpHelper.configure(server.origin);
  // The short limit lets the case with the hanging server end through HttpHelper's own time-out,
  // well before the test runner gives up.
  HttpHelper.setTimeoutForTests(300);
  server.reset();
  server.defaultBody = '{"jsonrpc": "2.0", "result": true}';
  signedIn();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/**
 * Each row holds the title, the expected outcome as a function of the call, and the step that
 * prepares the server. For "a 403 with a message", `cancel` has check403 true and must yield
 * "403", while `login` has it false and must yield the server's text, "Session gone".
 */
const answers: Array<[string, (c: Call) => CallOutcome | "record", () => void]> = [
  ["a body that is not JSON", () => false, () => (server.defaultBody = "Internal error, try later")],
  [
    "an HTML 500 page",
    () => false,
    () => {
      // beforeEach reassigns only defaultBody itself, so putting the status and content type back
      // for the next case is left to server.reset().
      server.status = 500;
      server.contentType = "text/html";
      server.defaultBody = "<!doctype html><title>500</title><h1>Internal Server Error</h1>";
    },
  ],
  ['"[]"', () => false, () => (server.defaultBody = "[]")],
  ['"{}"', (c) => c.bareObject ?? false, () => (server.defaultBody = "{}")],
  [
    "an error without data",
    () => false,
    () => (server.defaultBody = '{"error": {"code": 500, "message": "boom"}}'),
  ],
  ["a 403 without message", () => false, () => (server.defaultBody = '{"error": {"code": 403, "data": {}}}')],
  [
    "a 403 with a message",
    (c) => (c.check403 ? "403" : "Session gone"),
    () =>
      (server.defaultBody = '{"error": {"code": 403, "message": "x", "data": {"message": "Session gone"}}}'),
  ],
  [
    "a server message",
    () => "Overlaps another leave",
    () => (server.defaultBody = '{"error": {"code": 200, "data": {"message": "Overlaps another leave"}}}'),
  ],
  ['a null "result"', (c) => c.nullResult, () => (server.defaultBody = '{"result": null}')],
  ["no answer within the time-out", (c) => (c.exceptionFalse ? false : "104"), () => server.hang()],
];

// Crosses every call with every answer: 20 calls and 10 answers give 200 cases, plus one per call
// for the missing session.
describe.each(calls)("$name", (call) => {
  // The answer is arranged after beforeEach has reset the server and before the call runs. A
  // rejected promise from run() fails the case by itself, so no separate check for throwing is
  // needed.
  it.each(answers)("under %s yields its outcome", async (_what, expected, arrange) => {
    arrange();
    const outcome = await call.run();
    const want = expected(call);
    if (want === "record") expect(typeof outcome).toBe("object");
    else expect(outcome).toBe(want);
  });

  it("sends nothing and yields false without a session token", async () => {
    // These five calls are not held to the rule; for them the case returns before any check.
    if (["login", "auth", "logout", "forgotPassword", "loadCompanyList"].includes(call.name)) return;
    // The token is held in two places, the current user and the secure store, and both are emptied
    // so that neither can supply it.
    UserHelper.instance.currentUser = undefined;
    await installTestPlatform().secureStore.remove("secret");
    expect(await call.run()).toBe(false);
    // False alone could also come from a bad answer; the empty request list shows that the call
    // stopped before reaching the network.
    expect(server.seen).toEqual([]);
  });
});

describe("record members of the wrong kind", () => {
  // Here the envelope is valid JSON with a result, so the failure has to come from reading a
  // member: a number or unparsable text as a date, or an id that is not numeric.
  it.each([
    [
      "loadLeaveApplication",
      () => LeaveHelper.instance.loadLeaveApplication({ init: true }),
      '[{"id": 1, "create_date": 20210305}]',
    ],
    [
      "loadNotification",
      () => NotificationHelper.instance.loadNotification(),
      '[{"id": 1, "date": "not a date"}]',
    ],
    [
      "getApplicationDetail",
      () => LeaveHelper.instance.getApplicationDetail(application()),
      '{"approval": [{"user_id": {"id": "x", "name": "A"}, "state": "Approved", "write_date": "2021-01-01"}]}',
    ],
    [
      "loadHrProfile",
      () => UserHelper.instance.loadHrProfile(),
      '{"leave_balance": [{"holiday_status_id": {"x": "Annual"}, "number_of_units": 1.0, "number_unit": {"day": "Day(s)"}}]}',
    ],
  ])("%s yields false when a record cannot be read", async (_name, run, result) => {
    // The row's text is inserted unquoted, so it becomes JSON structure: the second row is sent as
    // {"result": [{"id": 1, "date": "not a date"}]}.
    server.defaultBody = `{"result": ${result}}`;
    expect(await run()).toBe(false);
  });

  // False does not mean the list is unchanged: record 1 is added before record 2 fails on its
  // date, so the ids end as [1]. The list starts empty because beforeEach resets LeaveHelper.
  it("keeps the entries of a page read before a broken one", async () => {
    server.defaultBody = '{"result": [{"id": 1}, {"id": 2, "request_date_from": "bad"}]}';
    expect(await LeaveHelper.instance.loadLeaveApplication({ init: true })).toBe(false);
    expect(LeaveHelper.instance.leaveApplications.map((a) => a.id)).toEqual([1]);
  });
});
