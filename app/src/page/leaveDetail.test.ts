// The two leave detail screens' logic, driven without a DOM against a real HTTP server on the loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { HttpHelper } from "../components/HttpHelper";
import { startRpcServer, type RpcServer } from "../../test/support/rpcServer";
import { NavigatorState, PageRoute, ScreenContextProvider } from "../components/framework/Navigator";
import { ScreenArguments } from "../components/framework/ScreenArguments";
import { DialogHelper } from "../components/kit/DialogHelper";
import { Loader } from "../components/framework/Loader";
import { ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { User } from "../model/User";
import { LeaveApplication } from "../model/LeaveApplication";
import { installTestPlatform } from "../platform/testing";
import { cancelResultLook, LeaveApplicationDetailPageState } from "./leaveApplicationDetail";
import { approveResultLook, ERROR_DIALOG_DELAY_MS, LeaveRequestDetailPageState } from "./leaveRequestDetail";
import { jobDutyRequired } from "./shared/leaveDetailShared";
import { hexOf } from "../../test/support/styleSheets";
import { wireNavigation } from "../wiring";

// Called once as the module loads, so the wiring is in place before any hook or test runs.
wireNavigation();

// ---- A server whose answers each test sets per path --------------------------------------------------------

let server: RpcServer;
/**
 * A function and not a stored array, because server is assigned only in beforeAll and its record
 * of requests has to be read afresh at each check.
 */
const received = () => server.seen;

/** Sets what `path` answers; "drop" closes the connection instead. */
function setAnswer(path: string, body: string) {
  // "drop" is a reserved word here, so a test cannot use it as a literal response body.
  if (body === "drop") server.drop(path);
  else server.answer(path, body);
}

// The origin is known only once the server is listening, so HttpHelper is configured after the
// await. One server serves the whole file, and beforeEach resets it between tests.
beforeAll(async () => {
  server = await startRpcServer();
  HttpHelper.configure(server.origin);
});

afterAll(() => server.close());

// ---- Fixtures ------------------------------------------------------------------------------------------------

const SIGNED_IN_UID = 3;

/**
 * uid and id differ on purpose. The approval step in detailJson names SIGNED_IN_UID, so code that
 * compared it with the employee id 7 would not find the user's own step.
 */
function signIn(): void {
  const user = new User();
  user.uid = SIGNED_IN_UID;
  user.id = 7; // the employee id of the HR profile: a different id space
  user.username = "manager";
  user.secret = "tok-detail-1";
  user.name = "Wong Mei Ling";
  UserHelper.instance.currentUser = user;
}

/**
 * The overrides are merged at the top level only. Passing employee_id or approval replaces that
 * whole value, so a test that changes one nested field has to supply the others it needs. By
 * default the single approval step belongs to the signed-in user and is still waiting.
 */
function detailJson(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    result: {
      id: 41,
      model: "hr.leave",
      holiday_status_id: { "2": "Annual Leave" },
      request_date_from: "2021-03-05",
      request_date_to: "2021-03-05",
      request_unit_half: false,
      request_unit_hours: false,
      number_of_days: 1.5,
      name: "Family trip",
      create_date: "2021-03-01 09:00:00",
      state: "confirm",
      employee_id: { id: 7, name: "Chan Tai Man", job_duty_assign_required: true },
      x_job_duty_assign: "Ho Siu Ying",
      approval: [
        {
          user_id: { id: SIGNED_IN_UID, name: "Wong Mei Ling" },
          state: "Waiting for Approval",
          write_date: "2021-03-01",
        },
      ],
      ...over,
    },
  });
}

/**
 * The tests below use code 403 for a rejected session, which signs the user out, and code 200 for
 * an ordinary refusal whose data.message is shown to the user.
 */
const errorJson = (code: number, message: string) =>
  JSON.stringify({ error: { code, message: "Odoo Server Error", data: { message } } });

/** A stack "/home" → "/leave-application" → the detail screen, the state attached to the top route. */
function openScreen<S extends LeaveApplicationDetailPageState | LeaveRequestDetailPageState>(
  make: (a: LeaveApplication) => S,
) {
  const navigator = new NavigatorState();
  void navigator.push(new PageRoute({ name: "/home" }, () => null));
  void navigator.push(new PageRoute({ name: "/leave-application" }, () => null));
  // The detail route has no name, so it appears as null in names(). An expected stack ending in
  // null means that the detail screen is still open.
  const route = new PageRoute({ name: null }, () => null);
  void navigator.push(route);
  // Only id and model are filled in, as the screen's starting point. Everything else that a test
  // reads from state.detail has to come from the server's answer.
  const listed = LeaveApplication.fromMap({ id: 41, model: "hr.leave" });
  const state = make(listed);
  // No component is rendered here, so the context and the mounted flag are set by hand. Nothing
  // starts the load either, which is why the tests call _loadingTask themselves.
  state.context = { navigator, route };
  state.mounted = true;
  const names = () => navigator.routes.map((r) => r.settings.name);
  return { state, navigator, names };
}

/** Renders what the result page would show of the given contents, inside a route. */
function markupOf(nodes: ReactNode[]): string {
  // The contents are rendered under a navigator of their own, so drawing them does not touch the
  // stack that the test is checking.
  const navigator = new NavigatorState();
  const route = new PageRoute({ name: "/content" }, () => null);
  void navigator.push(route);
  return renderToStaticMarkup(
    createElement(ScreenContextProvider, { value: { navigator, route } }, ...nodes),
  );
}

/**
 * Checks the top route's name before returning its arguments, so a test that did not reach the
 * result page fails here with the name it found and not later on undefined contents.
 */
function contentArguments(navigator: NavigatorState): ScreenArguments {
  const top = navigator.top!;
  expect(top.settings.name).toBe("/content");
  return top.settings.arguments as ScreenArguments;
}

let dialogs: Array<{ title: string; content: string }>;

// The order matters at the end: signIn follows the UserHelper reset, so each test starts with that
// user. A test that needs nobody signed in clears currentUser itself.
beforeEach(() => {
  installTestPlatform();
  Loader.resetForTests();
  UserHelper.resetForTests();
  SystemCodeHelper.resetForTests();
  server.reset();
  signIn();
  dialogs = [];
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Records each dialog as plain text and answers true at once, which stands for Yes in a
  // confirmation. Text is taken by stripping the tags from static markup, so characters that React
  // escapes, such as an ampersand, would stay as entities in the recorded strings.
  vi.spyOn(DialogHelper, "showAppDialog").mockImplementation(async (options) => {
    dialogs.push({
      title: markupOf([options.title]).replace(/<[^>]+>/g, ""),
      content: markupOf([options.content]).replace(/<[^>]+>/g, ""),
    });
    return true;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

// ---- Loading and the job-duty rule ----------------------------------------------------------------------------

describe("loading the detail", () => {
  // employeeRequired undefined leaves the field out of the employee record, which differs from
  // sending false. typeRequired null gives an empty type list, so the detail refers to type 2 but
  // no cached type matches it.
  async function loadWith(employeeRequired: boolean | undefined, typeRequired: boolean | null) {
    const types =
      typeRequired === null
        ? []
        : [{ id: 2, name: "Annual Leave", request_unit: "day", job_duty_assign_required: typeRequired }];
    setAnswer("/hr/leave/type/list", JSON.stringify({ result: types }));
    // The type list has to be loaded before the detail, because the state looks the leave type up
    // among the cached ones while it loads.
    await SystemCodeHelper.instance.loadLeaveTypeList();
    const employee: Record<string, unknown> = { id: 7, name: "Chan Tai Man" };
    if (employeeRequired !== undefined) employee.job_duty_assign_required = employeeRequired;
    setAnswer("/hr/leave/application/detail", detailJson({ employee_id: employee }));
    const { state } = openScreen((a) => new LeaveApplicationDetailPageState(a));
    await state._loadingTask();
    return state;
  }

  // The section needs a clear yes from both sides. A missing employee flag or an unknown type
  // counts as no, so only the first row shows it.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [undefined, true, false],
    [true, null, false], // the type is not among the cached ones
  ])("employee requires %s, type requires %s: job-duty section %s", async (emp, type, shown) => {
    const state = await loadWith(emp, type);
    expect(state.detail?.id).toBe(41);
    expect(state.jobDutyFlag).toBe(shown);
    // The state's flag and the shared function are checked against the same expectation, so the
    // two cannot drift apart unnoticed.
    expect(jobDutyRequired(state.detail, state.leaveType)).toBe(shown);
  });

  it("asks for the listed record by id and model with the session token, and hides the veil after", async () => {
    const state = await loadWith(true, true);
    const call = received().find((r) => r.path === "/hr/leave/application/detail")!;
    // The id is the number 41 in the record but travels as the text "41". The token is expected in
    // the authorization header exactly as stored, with no scheme word before it.
    expect(call.params).toEqual({ id: "41", model: "hr.leave" });
    expect(call.headers.authorization).toBe("tok-detail-1");
    expect(state.leaveType?.name).toBe("Annual Leave");
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  // While loading, a broken connection reads "Error(0)" like an unreadable answer. The cancel and
  // approve calls further down show the busy text for the same failure.
  it.each([
    ["a server message", errorJson(200, "Record not found"), "Record not found"],
    ["an unreadable answer", "<html>", "Error(0)"],
    ["a broken connection", "drop", "Error(0)"],
  ])("%s leaves the body empty and says so in a snack bar", async (_case, answer, shown) => {
    setAnswer("/hr/leave/application/detail", answer);
    // The spy has no replacement, so the real snack bar code still runs and only its arguments are
    // recorded.
    const snack = vi.spyOn(ViewHelper, "showSnackBar");
    const { state, names } = openScreen((a) => new LeaveApplicationDetailPageState(a));
    await state._loadingTask();
    expect(state.detail).toBeUndefined();
    expect(state.jobDutyFlag).toBe(false);
    expect(snack).toHaveBeenCalledWith(shown, state.scaffoldKey, { duration: 5 });
    expect(names()).toEqual(["/home", "/leave-application", null]);
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  it("a rejected session signs out to the sign-in screen", async () => {
    setAnswer("/hr/leave/application/detail", errorJson(403, "Session expired"));
    const { state, names } = openScreen((a) => new LeaveApplicationDetailPageState(a));
    await state._loadingTask();
    // The whole stack is replaced, not just covered, so there is no way back from sign-in to the
    // detail.
    expect(names()).toEqual(["/login"]);
    expect(UserHelper.instance.currentUser).toBeUndefined();
  });

  it("without a signed-in user nothing is asked and sign-in opens", async () => {
    UserHelper.instance.currentUser = undefined;
    const { state, names } = openScreen((a) => new LeaveApplicationDetailPageState(a));
    await state._loadingTask();
    expect(received()).toHaveLength(0);
    expect(names()).toEqual(["/login"]);
  });
});

// ---- Cancellation -------------------------------------------------------------------------------------------

describe("cancel result by prior state", () => {
  // What the user reads depends on the state before the cancellation. A validated or refused
  // application reads "Submitted" with the check icon; a waiting one, or one without a state,
  // reads "Cancelled" with the cross.
  it.each([
    ["validate", "Submitted", "#11AA5F", "#0E8A00", "check"],
    ["refuse", "Submitted", "#11AA5F", "#0E8A00", "check"],
    ["confirm", "Cancelled", "#0D0E10", "#0D0E10", "cross"],
    [undefined, "Cancelled", "#0D0E10", "#0D0E10", "cross"],
  ])("a %s application reads %s", (state, text, color, buttonColor, icon) => {
    const look = cancelResultLook(state);
    expect(look).toMatchObject({ text });
    expect([hexOf(look.color), hexOf(look.buttonColor)]).toEqual([color, buttonColor]);
    expect(look.icon).toBe(
      icon === "check" ? cancelResultLook("validate").icon : cancelResultLook("confirm").icon,
    );
    // The line above compares icons with these two reference looks, which would prove nothing if
    // both looks shared one icon.
    expect(cancelResultLook("validate").icon).not.toBe(cancelResultLook("confirm").icon);
  });
});

describe("_cancel", () => {
  // The prior state goes in through the detail answer, since _cancel picks its result text from
  // the loaded record. Only the detail path gets an answer here; a test that wants the cancel call
  // to fail sets that path itself after loading.
  async function loaded(state = "confirm") {
    setAnswer("/hr/leave/application/detail", detailJson({ state }));
    const screen = openScreen((a) => new LeaveApplicationDetailPageState(a));
    await screen.state._loadingTask();
    return screen;
  }

  it.each([
    ["confirm", "Cancelled"],
    ["validate", "Submitted"],
  ])(
    "cancelling a %s application opens the result page reading %s; OK lands on the list",
    async (prior, text) => {
      const { state, navigator, names } = await loaded(prior);
      await state._cancel();
      expect(received().at(-1)).toMatchObject({
        path: "/hr/leave/application/cancel",
        params: { id: "41", model: "hr.leave" },
      });
      const args = contentArguments(navigator);
      expect([args.title, args.message, args.contents.length]).toEqual(["Leave Application Detail", "", 3]);
      const html = markupOf(args.contents);
      expect(html).toContain(`>${text}<`);
      expect(html).toMatch(/<button[^>]*>OK<\/button>/);
      expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
      navigator.pop(); // OK closes the result page, which closes the detail too
      expect(names()).toEqual(["/home", "/leave-application"]);
    },
  );

  it("the confirmation's Yes cancels; No leaves everything as it was", async () => {
    const { state, navigator } = await loaded();
    // Applies to the first dialog only and answers false, for No. The second
    // showCancelConfirmDialog falls back to the implementation from beforeEach, which answers
    // true, for Yes.
    vi.mocked(DialogHelper.showAppDialog).mockImplementationOnce(async (options) => {
      dialogs.push({
        title: markupOf([options.title]).replace(/<[^>]+>/g, ""),
        content: markupOf([options.content]).replace(/<[^>]+>/g, ""),
      });
      expect(options.actions.map((a) => [markupOf([a.label]).replace(/<[^>]+>/g, ""), a.value])).toEqual([
        ["No", false],
        ["Yes", true],
      ]);
      return false;
    });
    await state.showCancelConfirmDialog();
    expect(dialogs[0]).toEqual({
      title: "Reminder",
      content: "Your application will be cancelled. Please confirm to continue.",
    });
    // Searched by path and not by count, because loading the detail has already left a request in
    // the list.
    expect(received().some((r) => r.path === "/hr/leave/application/cancel")).toBe(false);
    await state.showCancelConfirmDialog();
    expect(received().some((r) => r.path === "/hr/leave/application/cancel")).toBe(true);
    expect(navigator.top!.settings.name).toBe("/content");
  });

  it.each([
    [
      "a server message",
      errorJson(200, "This leave has been cancelled already."),
      "This leave has been cancelled already.",
    ],
    ["a broken connection", "drop", "The server is busy. Please try again."],
    ["an answer without result or message", "{}", "Error(0)"],
  ])("%s shows its text under Reminder and the detail stays", async (_case, answer, text) => {
    const { state, names } = await loaded();
    setAnswer("/hr/leave/application/cancel", answer);
    await state._cancel();
    // Comparing the whole array also proves that exactly one dialog was shown.
    expect(dialogs).toEqual([{ title: "Reminder", content: text }]);
    expect(names()).toEqual(["/home", "/leave-application", null]);
    expect(state.detail?.state).toBe("confirm");
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  it("a rejected session signs out without a dialog", async () => {
    const { state, names } = await loaded();
    setAnswer("/hr/leave/application/cancel", errorJson(403, "Session expired"));
    await state._cancel();
    expect(dialogs).toEqual([]);
    expect(names()).toEqual(["/login"]);
  });
});

// ---- The approver's decision ----------------------------------------------------------------------------------

describe("approve", () => {
  async function loaded() {
    setAnswer("/hr/leave/application/detail", detailJson());
    const screen = openScreen((a) => new LeaveRequestDetailPageState(a));
    await screen.state._loadingTask();
    return screen;
  }

  it.each([
    [true, "approve", "Approved", "#11AA5F", "#0E8A00"],
    [false, "reject", "Disapproved", "#FF5252", "#DC0000"],
  ])(
    "deciding %s sends %s and opens the result page reading %s",
    async (decision, action, text, color, button) => {
      const { state, navigator, names } = await loaded();
      await state.approve(decision);
      // When the approver gives no remark, the request is expected to carry the literal word
      // "empty", not an empty string.
      expect(received().at(-1)).toMatchObject({
        path: "/hr/leave/application/approval",
        params: { id: "41", action, remarks: "empty", model: "hr.leave" },
      });
      const args = contentArguments(navigator);
      expect([args.title, args.message]).toEqual(["Leave Request", ""]);
      const look = approveResultLook(decision);
      expect(look).toMatchObject({ text });
      expect([hexOf(look.color), hexOf(look.buttonColor)]).toEqual([color, button]);
      const html = markupOf(args.contents);
      expect(html).toContain(`>${text}<`);
      // Checks that the button really takes the decision's colour, since the look is otherwise
      // only compared as data.
      expect(html).toContain(`background-color:${look.buttonColor}`);
      navigator.pop();
      expect(names()).toEqual(["/home", "/leave-application"]);
    },
  );

  it("a server refusal shows its text under Reminder after the veil stayed 100 ms; the screen stays as it was", async () => {
    const { state, names } = await loaded();
    setAnswer("/hr/leave/application/approval", errorJson(200, "This request has already been decided."));
    const hiddenAt: number[] = [];
    // Added after loaded() has finished, so the veil's hiding at the end of the detail load is not
    // counted and hiddenAt holds only the one from approve.
    Loader.appLoader.showLoadingOverlay.addListener(() => {
      if (!Loader.appLoader.showLoadingOverlay.value) hiddenAt.push(performance.now());
    });
    const dialogAt: number[] = [];
    vi.mocked(DialogHelper.showAppDialog).mockImplementationOnce(async (options) => {
      dialogAt.push(performance.now());
      dialogs.push({ title: "Reminder", content: markupOf([options.content]).replace(/<[^>]+>/g, "") });
      return true;
    });
    await state.approve(true);
    expect(dialogs).toEqual([{ title: "Reminder", content: "This request has already been decided." }]);
    expect(hiddenAt).toHaveLength(1);
    // Measures from the last request to the hiding of the veil. With a delay of 100 ms the check
    // accepts 95 or more; the 5 ms of slack absorbs timer rounding. The subtraction has meaning
    // only while the server's `at` and performance.now() share a clock.
    expect(hiddenAt[0] - received().at(-1)!.at).toBeGreaterThanOrEqual(ERROR_DIALOG_DELAY_MS - 5);
    // The veil has to be gone before the dialog opens, or it would cover the message.
    expect(dialogAt[0]).toBeGreaterThanOrEqual(hiddenAt[0]);
    expect(names()).toEqual(["/home", "/leave-application", null]);
    expect(state.detail?.approved).toBe(false); // the actions are still offered
  });

  it.each([
    ["a broken connection", "drop", "The server is busy. Please try again."],
    ["an unreadable answer", "not json", "Error(0)"],
  ])("%s shows its text under Reminder", async (_case, answer, text) => {
    const { state } = await loaded();
    setAnswer("/hr/leave/application/approval", answer);
    await state.approve(false);
    expect(dialogs).toEqual([{ title: "Reminder", content: text }]);
  });

  it("a rejected session signs out without a dialog", async () => {
    const { state, names } = await loaded();
    setAnswer("/hr/leave/application/approval", errorJson(403, "Session expired"));
    await state.approve(true);
    expect(dialogs).toEqual([]);
    expect(names()).toEqual(["/login"]);
    expect(UserHelper.instance.currentUser).toBeUndefined();
  });
});
