// The form's rules, driven through its state class against a real local server: what "Next" and "Submit" send,
// how the totals and the modes follow the user's choices, and what the user is told.
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { startRpcServer, type RpcServer } from "../../../test/support/rpcServer";
import { HttpHelper } from "../../components/HttpHelper";
import { NavigatorState, PageRoute } from "../../components/framework/Navigator";
import { Loader } from "../../components/framework/Loader";
import { ViewHelper } from "../../components/kit/ViewHelper";
import { ScreenArguments } from "../../components/framework/ScreenArguments";
import { SystemCodeHelper } from "../../components/SystemCodeHelper";
import { UserHelper } from "../../components/UserHelper";
import { StoredKeys, TimeSlot, Utils } from "../../components/Utils";
import { User } from "../../model/User";
import { LeaveType } from "../../model/SystemCode";
import { fakeImage, installTestPlatform, type TestPlatform } from "../../platform/testing";
import { LeaveApplyDialogs } from "./dialogs";
import { LeaveApplyPageState, BYPASS_RESET_DELAY_MS } from "./state";
import { wireNavigation } from "../../wiring";

// Runs once, before the tests. Some of them expect routes such as /login and /content, which no
// test pushes itself.
wireNavigation();

/**
 * Each path serves twice: to set the server's answer and to pick requests out of rpc.seen.
 */
const VALIDATE = "/hr/leave/application/validate";
const SUBMIT = "/hr/leave/application/submit";
const TYPES = "/hr/leave/type/list";

/**
 * One type for each request unit: day, half_day and hour. Only Annual Leave asks for a job-duty
 * assignee. openForm and the failed-load test count on exactly three types, so another entry here
 * changes those numbers too.
 */
const TYPE_LIST = JSON.stringify({
  result: [
    { id: 12, name: "Sick Leave", request_unit: "day", job_duty_assign_required: false },
    { id: 11, name: "Annual Leave", request_unit: "half_day", job_duty_assign_required: true },
    { id: 13, name: "Compensation Leave", request_unit: "hour", job_duty_assign_required: false },
  ],
});

/**
 * The server lives for the whole run of the file, while the other variables are set afresh before
 * each test.
 */
let rpc: RpcServer;
let platform: TestPlatform;
let navigator: NavigatorState;
let listRoute: PageRoute;
let reminder: MockInstance<typeof LeaveApplyDialogs.reminder>;
let confirmSubmit: MockInstance<typeof LeaveApplyDialogs.confirmSubmit>;

beforeAll(async () => {
  rpc = await startRpcServer();
});
afterAll(() => rpc.close());

// The order matters: the type list is set after the reset and before a form is opened, because
// opening a form starts the load.
beforeEach(() => {
  rpc.reset();
  rpc.answer(TYPES, TYPE_LIST);
  platform = installTestPlatform();
  HttpHelper.configure(rpc.origin);
  Loader.resetForTests();
  // Types cached by an earlier test would satisfy the wait in openForm before this test's own load
  // had finished.
  SystemCodeHelper.resetForTests();
  // The secret is what the requests carry in their authorization header. With the assignee flag
  // on, the chosen leave type alone decides whether an assignee is needed, unless a test turns the
  // flag off.
  const user = new User();
  user.uid = 2;
  user.secret = "tok-apply";
  user.jobDutyAssignRequired = true;
  UserHelper.instance.currentUser = user;
  // The list lies at the bottom of the stack, so tests can check that closing the form, or the
  // result page, leads back to it.
  navigator = new NavigatorState();
  listRoute = new PageRoute({ name: "/leave-application" }, () => null);
  void navigator.push(listRoute);
  // By default the user dismisses the reminder and agrees to file. A test that needs another
  // answer overrides the spy for a single call.
  reminder = vi.spyOn(LeaveApplyDialogs, "reminder").mockResolvedValue();
  confirmSubmit = vi.spyOn(LeaveApplyDialogs, "confirmSubmit").mockResolvedValue(true);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // No document in these tests: there is no keyboard to hide.
  vi.spyOn(ViewHelper, "hideKeyboard").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Needed even though pickWithoutWaiting switches back itself: the bypass test leaves its fake
  // timers on, and a test that fails halfway would do so too.
  vi.useRealTimers();
  UserHelper.instance.currentUser = undefined;
});

/** The form as opened from the list, with its leave types loaded. */
async function openForm(): Promise<LeaveApplyPageState> {
  // The route is pushed before the state starts, since the state gets both navigator and route
  // through its context. No component is rendered here, so context and mounted are set by hand
  // before initState.
  const route = new PageRoute({ name: "/leave-apply" }, () => null);
  void navigator.push(route);
  const s = new LeaveApplyPageState();
  s.context = { navigator, route };
  s.mounted = true;
  s.initState();
  // initState returns before the types have arrived. Without this wait, type() would find an empty
  // list and throw.
  await vi.waitFor(() => expect(SystemCodeHelper.instance.getLeaveTypeOptions()).toHaveLength(3));
  return s;
}

/**
 * Throws on an unknown name, so a misspelt type fails here and not later as a missing value inside
 * the state.
 */
function type(name: string): LeaveType {
  const t = SystemCodeHelper.instance.getLeaveTypeOptions().find((x) => x.name === name);
  if (!t) throw new Error(`no type ${name}`);
  return t;
}

/**
 * Values are hours as text, with "9.5" for half past nine. An unknown value is not caught: find
 * gives undefined and the assertion hides it from the compiler.
 */
function slot(s: LeaveApplyPageState, value: string, list: "from" | "to"): TimeSlot {
  const items = list === "from" ? s.hourFromItems : s.hourToItems;
  return items.find((x) => x.value === value)!;
}

/**
 * Months count from zero in Date, so 4 is May and may(3) is 3 May 2021, local time.
 */
const may = (d: number) => new Date(2021, 4, d);

async function pickRange(s: LeaveApplyPageState, start: Date, end: Date) {
  // The answer holds for one call of the picker, so a test can pick several times with different
  // results.
  vi.spyOn(ViewHelper, "getDateRangePicker").mockResolvedValueOnce({ start, end });
  await s.selectDateRange();
}

/**
 * A null day stands for a picker that was dismissed.
 */
async function pickDay(s: LeaveApplyPageState, day: Date | null) {
  vi.spyOn(ViewHelper, "getDatePicker").mockResolvedValueOnce(day);
  await s.selectDate();
}

function lastParams(path: string): Record<string, unknown> {
  // Takes the latest request to the path, because a test may press Next more than once. If there
  // was none, the error names the path.
  const req = rpc.seen.filter((r) => r.path === path).at(-1);
  if (!req) throw new Error(`nothing sent to ${path}`);
  return req.params;
}

describe("what Next sends", () => {
  // The whole parameter object is compared, so an extra key with a value fails as well. Both ends
  // of the range count: 3, 4 and 5 May make 3 days. Fields that do not apply are sent as false,
  // not left out.
  it("a range of full days: no period, no hours, no attachments key, no signature, no cancel mark", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Sick Leave"));
    await pickRange(s, may(3), may(5));
    s.remarkController.text = "Flu";
    await s.checkForm();
    const p = lastParams(VALIDATE);
    expect(p).toEqual({
      holiday_status_id: 12,
      request_date_from: "2021-05-03",
      request_date_to: "2021-05-05",
      request_unit_half: false,
      request_unit_hours: false,
      number_of_days: 3,
      request_date_from_period: false,
      request_hour_from: false,
      request_hour_to: false,
      name: "Flu",
      x_job_duty_assign: "",
      x_job_duty_assign_sig: null,
    });
    // toEqual passes over keys whose value is undefined, so the absence of this key is checked by
    // name.
    expect(Object.keys(p)).not.toContain("x_attachments");
    expect(rpc.seen.at(-1)!.headers.authorization).toBe("tok-apply");
    // No answer was set for the validation path, so the server's default reply counts as
    // acceptance and moves the form to review.
    expect(s.mode).toBe("submit");
    expect(reminder).not.toHaveBeenCalled();
  });

  it("an afternoon: the range collapses to its first day, half a day, period pm", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Annual Leave"));
    // The period is chosen before the dates, so the collapse has to happen when the range comes
    // back from the picker: 3 to 5 May becomes 3 May alone.
    s.onPeriodSelected("pm");
    await pickRange(s, may(3), may(5));
    // Annual Leave needs an assignee for this user. Without one, checkForm would stop at the
    // reminder and lastParams would throw.
    s.jobDutyController.text = "Ho Siu Ying";
    await s.checkForm();
    expect(lastParams(VALIDATE)).toMatchObject({
      holiday_status_id: 11,
      request_date_from: "2021-05-03",
      request_date_to: "2021-05-03",
      request_unit_half: true,
      number_of_days: 0.5,
      request_date_from_period: "pm",
      x_job_duty_assign: "Ho Siu Ying",
    });
  });

  it("back to full day after a morning: period false, the dates stay on the first day, one day", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Annual Leave"));
    s.onPeriodSelected("am");
    await pickRange(s, may(3), may(5));
    expect([s.leaveDateTo, s.totalDays]).toEqual([may(3), 0.5]);
    // Going back to a full day does not bring back the range first picked. The end stays on 3 May,
    // so the total rises from 0.5 to 1 and not to 3.
    s.onPeriodSelected("full day");
    expect([s.leaveDateFrom, s.leaveDateTo, s.totalDays]).toEqual([may(3), may(3), 1]);
    s.jobDutyController.text = "Ho Siu Ying";
    await s.checkForm();
    expect(lastParams(VALIDATE)).toMatchObject({
      request_unit_half: false,
      request_date_from_period: false,
      number_of_days: 1,
    });
  });

  // Days are hours divided by 24. An end before the start falls on the next day: 22 to 2 is 2 + 24
  // - 22 = 4 hours, ending on 4 May. Equal slots give 0 hours, not 24. A missing end slot also
  // gives 0 and is sent as false.
  const hourCases = [
    { from: "9", to: "13", dateTo: "2021-05-03", days: 4 / 24, hours: 4, sentTo: "13" },
    { from: "9.5", to: "17", dateTo: "2021-05-03", days: 7.5 / 24, hours: 7.5, sentTo: "17" },
    { from: "22", to: "2", dateTo: "2021-05-04", days: 4 / 24, hours: 4, sentTo: "2" },
    { from: "13", to: "13", dateTo: "2021-05-03", days: 0, hours: 0, sentTo: "13" },
    { from: "9", to: null, dateTo: "2021-05-03", days: 0, hours: 0, sentTo: false },
  ];
  it.each(hourCases)("hours $from → $to: slot values, end $dateTo, $hours h", async (c) => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Compensation Leave"));
    await pickDay(s, may(3));
    s.onLeaveHourFromChanged(slot(s, c.from, "from"));
    // For the row without an end the handler is not called at all, so the slot stays as the form
    // opened it.
    if (c.to) s.onLeaveHourToChanged(slot(s, c.to, "to"));
    expect(s.totalHours).toBe(c.hours);
    await s.checkForm();
    const p = lastParams(VALIDATE);
    expect(p).toMatchObject({
      request_date_from: "2021-05-03",
      request_date_to: c.dateTo,
      request_unit_hours: true,
      request_unit_half: false,
      request_hour_from: c.from,
      request_hour_to: c.sentTo,
      request_date_from_period: false,
    });
    // Sent unrounded: 4/24 is 0.16666666666666666 on the wire.
    expect(p.number_of_days).toBe(c.days);
    // The check above compares parsed numbers. This one looks at the raw body, to pin the digits
    // as written, and one row is enough for that.
    if (c.from === "9" && c.to === "13")
      expect(rpc.seen.at(-1)!.body).toContain('"number_of_days":0.16666666666666666');
  });

  it("pictures travel in the order added, each with its name, type and Base64 bytes", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Sick Leave"));
    await pickRange(s, may(3), may(3));
    // One picture comes from each source, so the order expected below is that of adding and not a
    // grouping by source. The second argument of fakeImage is what must arrive as datas.
    platform.nextPick.camera = fakeImage("IMG_0001.JPG", "/9j/AAAA", "image/jpeg");
    await pickWithoutWaiting(s, "camera");
    platform.nextPick.gallery = fakeImage("receipt.png", "iVBORw0K", "image/png");
    await pickWithoutWaiting(s, "gallery");
    await s.checkForm();
    expect(lastParams(VALIDATE).x_attachments).toEqual([
      { name: "IMG_0001.JPG", mimetype: "image/jpeg", datas: "/9j/AAAA" },
      { name: "receipt.png", mimetype: "image/png", datas: "iVBORw0K" },
    ]);
  });
});

/** Picks a picture and lets the one-second bypass reset run out at once. */
async function pickWithoutWaiting(s: LeaveApplyPageState, source: "camera" | "gallery") {
  // Only setTimeout is faked. The pick is started without await, the clock is then moved on, and
  // only after that is the pick awaited, since waiting first could hang on a delay that never
  // ends. Real timers return before the test goes on to requests and polling.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  const done = source === "camera" ? s.takePhoto() : s.selectPhoto();
  await vi.advanceTimersByTimeAsync(BYPASS_RESET_DELAY_MS);
  await done;
  vi.useRealTimers();
}

describe("checking before anything is sent", () => {
  // The list is compared in order, so the messages must follow the form from top to bottom. The
  // veil must be down again although no request was made.
  it("nothing filled: the type and both dates, in that order, nothing sent", async () => {
    const s = await openForm();
    await s.checkForm();
    expect(reminder).toHaveBeenCalledWith([
      "Leave Type Required",
      "Period of Leave Date From Required",
      "Period of Leave Date To Required",
    ]);
    expect(rpc.seen.filter((r) => r.path === VALIDATE)).toHaveLength(0);
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  it("a reversed range and a missing job-duty assignee are reported together", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Annual Leave"));
    expect(s.jobDutyRequired).toBe(true);
    // The picker is made to return 5 May as start and 3 May as end. The form keeps this range and
    // reports it on Next, together with the missing assignee and not one error at a time.
    await pickRange(s, may(5), may(3));
    await s.checkForm();
    expect(reminder).toHaveBeenCalledWith([
      "Period of Leave Date To cannot earlier than Period of Leave Date From",
      "The job duty is assigned to (during the leave) Required",
    ]);
    expect(rpc.seen.filter((r) => r.path === VALIDATE)).toHaveLength(0);
  });

  it("the assignee is required only when both the user's profile and the type ask for it", async () => {
    const s = await openForm();
    const cases: Array<[boolean, string, boolean]> = [
      [true, "Annual Leave", true],
      [true, "Sick Leave", false],
      [false, "Annual Leave", false],
    ];
    // The user's flag is set before the type is chosen in each round. The third case shows that
    // the type's wish alone is not enough.
    for (const [userFlag, typeName, expected] of cases) {
      UserHelper.instance.currentUser!.jobDutyAssignRequired = userFlag;
      s.onLeaveTypeChanged(type(typeName));
      expect(s.jobDutyRequired, `${userFlag} ${typeName}`).toBe(expected);
    }
  });

  it("dismissing the single-date picker clears the date, and Next reports both dates missing", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Compensation Leave"));
    await pickDay(s, may(3));
    // One day fills both ends of the period, so dismissing the picker empties both. The reminder
    // names only the dates: the hour slots are empty as well but are not reported.
    await pickDay(s, null);
    expect([s.leaveDateFrom, s.leaveDateTo]).toEqual([null, null]);
    await s.checkForm();
    expect(reminder).toHaveBeenCalledWith([
      "Period of Leave Date From Required",
      "Period of Leave Date To Required",
    ]);
  });
});

describe("the server's answer", () => {
  // Sick Leave needs no assignee, so a type and a range are enough to pass the form's own checks.
  // 3 to 4 May gives the 2 days expected below.
  async function readyForm() {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Sick Leave"));
    await pickRange(s, may(3), may(4));
    return s;
  }

  // Each row holds a name, the reply body and the text shown. Without a usable message the text is
  // Error(0), even where the reply carries code 500.
  const answers: Array<[string, string, string]> = [
    [
      "its message",
      '{"error":{"code":200,"data":{"message":"Insufficient balance: 2 days left."}}}',
      "Insufficient balance: 2 days left.",
    ],
    ["not JSON", "<html>oops</html>", "Error(0)"],
    ["an error without message", '{"error":{"code":500}}', "Error(0)"],
  ];
  it.each(answers)(
    "%s is shown in the Reminder dialog; the form keeps its values and mode",
    async (_n, body, text) => {
      rpc.answer(VALIDATE, body);
      const s = await readyForm();
      await s.checkForm();
      expect(reminder).toHaveBeenCalledWith([text]);
      expect(s.mode).toBe("apply");
      expect([s.leaveDateFrom, s.leaveDateTo, s.totalDays]).toEqual([may(3), may(4), 2]);
      expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
    },
  );

  it("a server that cannot be reached gives the busy text", async () => {
    const s = await readyForm();
    // Redirected only after the form has loaded its types. Nothing is expected to listen on port
    // 1, so the connection itself fails and there is no reply to read a message from.
    HttpHelper.configure("http://127.0.0.1:1");
    await s.checkForm();
    expect(reminder).toHaveBeenCalledWith(["The server is busy. Please try again."]);
  });

  it("a rejected session signs the user out and opens sign-in, with no dialog", async () => {
    // The reply has the same shape as an ordinary refusal, message included; the code 403 makes
    // the difference. The message is not shown, and sign-in replaces the whole stack, so neither
    // the form nor the list remains beneath it.
    rpc.answer(VALIDATE, '{"error":{"code":403,"data":{"message":"Session expired"}}}');
    const s = await readyForm();
    await s.checkForm();
    expect(reminder).not.toHaveBeenCalled();
    expect(UserHelper.instance.currentUser).toBeUndefined();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]);
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });
});

describe("review and submission", () => {
  // The first checkForm validates and leads to review. In the tests that use this helper, the next
  // checkForm files the application, unless Edit was pressed in between.
  async function reviewed() {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Sick Leave"));
    await pickRange(s, may(3), may(4));
    await s.checkForm();
    expect(s.mode).toBe("submit");
    return s;
  }

  it("Edit returns to editing without asking the server; Next checks again", async () => {
    const s = await reviewed();
    // The count is taken before Edit, so any request that Edit sent would show. The later Next
    // goes to validation again and therefore asks for no confirmation.
    const sent = rpc.seen.length;
    s.edit();
    expect(s.mode).toBe("apply");
    expect(rpc.seen.length).toBe(sent);
    await s.checkForm();
    expect(rpc.seen.at(-1)!.path).toBe(VALIDATE);
    expect(confirmSubmit).not.toHaveBeenCalled();
  });

  it("Submit asks the user's confirmation text, files, and the result page replaces the form", async () => {
    UserHelper.instance.currentUser!.leaveSubmitConfirmMessage = "I confirm the dates are right.";
    const s = await reviewed();
    await s.checkForm();
    expect(confirmSubmit).toHaveBeenCalledWith("I confirm the dates are right.");
    // What is filed must equal what the server has checked, field for field.
    expect(lastParams(SUBMIT)).toEqual(lastParams(VALIDATE));
    const top = navigator.top!;
    expect(top.settings.name).toBe("/content");
    const args = top.settings.arguments as ScreenArguments;
    expect(args).toBeInstanceOf(ScreenArguments);
    expect([args.title, args.message, args.contents.length]).toEqual(["Leave Application - Apply", "", 3]);
    // Closing the result page closes the form as well: the user is back on his list.
    navigator.pop();
    expect(navigator.routes).toEqual([listRoute]);
  });

  it("cancelling the confirmation sends nothing and leaves no veil", async () => {
    UserHelper.instance.currentUser!.leaveSubmitConfirmMessage = "Sure?";
    const veilWhileAsking: boolean[] = [];
    // The spy notes the state of the veil at the moment the question is asked. The single false
    // shows that the user was asked once, with no veil over the dialog.
    confirmSubmit.mockImplementationOnce(() => {
      veilWhileAsking.push(Loader.appLoader.showLoadingOverlay.value);
      return Promise.resolve(false);
    });
    const s = await reviewed();
    await s.checkForm();
    expect(rpc.seen.filter((r) => r.path === SUBMIT)).toHaveLength(0);
    expect(veilWhileAsking).toEqual([false]);
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
    expect(s.mode).toBe("submit");
  });

  it("cancelling the confirmation leaves the veil of another call still on its way up", async () => {
    UserHelper.instance.currentUser!.leaveSubmitConfirmMessage = "Sure?";
    confirmSubmit.mockResolvedValueOnce(false);
    const s = await reviewed();
    // A Promise runs its executor at once, so end is set before it is called below. The other call
    // holds the veil until then, and cancelling must not lower a veil that this form did not
    // raise.
    let end!: () => void;
    const other = Loader.appLoader.during(new Promise<void>((resolve) => (end = resolve)));
    await s.checkForm();
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(true);
    end();
    await other;
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  it("without a confirmation text Submit files at once", async () => {
    // The fresh user has no confirmation text, so the question is skipped altogether.
    const s = await reviewed();
    await s.checkForm();
    expect(confirmSubmit).not.toHaveBeenCalled();
    expect(rpc.seen.filter((r) => r.path === SUBMIT)).toHaveLength(1);
  });

  it("a refused submission keeps the review, and the button works again", async () => {
    rpc.answer(SUBMIT, '{"error":{"code":200,"data":{"message":"This leave overlaps another."}}}');
    const s = await reviewed();
    await s.checkForm();
    expect(reminder).toHaveBeenCalledWith(["This leave overlaps another."]);
    // After a refusal isSubmitting must be false again, or the next tap would be ignored. The
    // review stays, so the user can file again without a new validation.
    expect([s.mode, s.isSubmitting]).toEqual(["submit", false]);
    rpc.answer(SUBMIT, '{"result": true}');
    await s.checkForm();
    expect(navigator.top!.settings.name).toBe("/content");
  });

  it("a second tap while a submission is under way sends nothing more", async () => {
    const s = await reviewed();
    const first = s.checkForm();
    // Read right after the call, with no await between: the flag has to be set before checkForm
    // first gives up control, otherwise the second call would send a request too.
    expect(s.isSubmitting).toBe(true);
    await s.checkForm();
    await first;
    expect(rpc.seen.filter((r) => r.path === SUBMIT)).toHaveLength(1);
  });
});

describe("choosing the type", () => {
  it("hour type to full-day type: slots cleared, hours off, dates kept", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Compensation Leave"));
    await pickDay(s, may(3));
    s.onLeaveHourFromChanged(slot(s, "9", "from"));
    s.onLeaveHourToChanged(slot(s, "13", "to"));
    // Leaving the hour type clears both slots, and the total turns from 4 hours into one full day
    // for 3 May.
    s.onLeaveTypeChanged(type("Sick Leave"));
    expect([s.applyHour, s.hourFrom, s.hourTo]).toEqual([false, null, null]);
    expect([s.leaveDateFrom, s.leaveDateTo, s.totalDays]).toEqual([may(3), may(3), 1]);
  });

  it("the hour lists are one list of 48 slots, shared by both drop-downs", async () => {
    const s = await openForm();
    // Half-hour steps over a day give 24 x 2 = 48 slots. toBe then checks that both getters return
    // the very same array, not an equal copy.
    expect(s.hourFromItems).toHaveLength(48);
    expect(s.hourToItems).toBe(s.hourFromItems);
  });

  it("a failed type load shows its message in a snack bar and keeps the cached types", async () => {
    const snack = vi.spyOn(ViewHelper, "showSnackBar");
    const s = await openForm();
    // The failing answer is set after the form has opened, so the first load fills the cache and
    // only the repeated one fails.
    rpc.answer(TYPES, '{"error":{"code":200,"data":{"message":"Types unavailable"}}}');
    await s.loadingTask();
    expect(snack).toHaveBeenCalledWith("Types unavailable", s.frameKey);
    expect(SystemCodeHelper.instance.getLeaveTypeOptions()).toHaveLength(3);
  });
});

describe("pictures", () => {
  it("the bypass flag is on while the picker is open and off one second after it returns", async () => {
    const s = await openForm();
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let flagDuringPick: string | undefined;
    // The stored flag is read from inside the picker, the one moment at which the test can see
    // what holds while it is open. It is stored as the text "true".
    platform.imagePicker.pick = async () => {
      await Promise.resolve();
      flagDuringPick = platform.preferences.data.get(StoredKeys.bypassAuth);
      return null; // the user cancels
    };
    const done = s.selectPhoto();
    // One millisecond short of the delay the flag must still be on, and the last millisecond turns
    // it off. A cancelled pick goes through the same reset and adds no picture.
    await vi.advanceTimersByTimeAsync(BYPASS_RESET_DELAY_MS - 1);
    expect(flagDuringPick).toBe("true");
    expect(await Utils.getBypassAuth()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(await Utils.getBypassAuth()).toBe(false);
    expect(s.attachments).toHaveLength(0);
  });

  it("a camera photo restored after the OS ended the app joins the pictures once, when the form opens", async () => {
    const photo = fakeImage("IMG_0002.JPG", "/9j/BBBB", "image/jpeg");
    platform.restored = photo;
    const s = await openForm();
    await vi.waitFor(() => expect(s.attachments).toEqual([photo]));
    // Taking the photo also empties the platform's store, so the second form below finds nothing
    // and the picture cannot join twice.
    expect(platform.restored).toBeNull();
    const again = await openForm();
    // A zero timeout lets pending promises settle first. Polling with waitFor would prove nothing
    // here, as an empty list passes at the first look.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(again.attachments).toEqual([]);
  });

  it("a form opened with nothing restored has no pictures", async () => {
    const s = await openForm();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.attachments).toEqual([]);
  });

  it("a failing takeRestored leaves the form without pictures", async () => {
    // The form has to catch this rejection itself, since initState is not awaited and the test
    // runner reports an unhandled one as an error.
    platform.imagePicker.takeRestored = () => Promise.reject(new Error("no activity result"));
    const s = await openForm();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.attachments).toEqual([]);
  });

  it("the same picture twice gives two entries; removing one removes only that entry", async () => {
    const s = await openForm();
    const photo = fakeImage("a.png", "iVBORw0K", "image/png");
    const other = fakeImage("b.png", "iVBORw0L", "image/png");
    for (const p of [photo, other]) {
      platform.nextPick.gallery = p;
      await pickWithoutWaiting(s, "gallery");
    }
    // The platform hands back the same object when the same file is chosen again.
    platform.nextPick.gallery = photo;
    await pickWithoutWaiting(s, "gallery");
    expect(s.attachments).toEqual([photo, other, photo]);
    // Entries can be the same object, so removal takes the first match only: [photo, other, photo]
    // becomes [other, photo]. Filtering by identity would drop both copies.
    s.removeAttachment(photo);
    expect(s.attachments).toEqual([other, photo]);
  });

  it("a tap opens the view-or-remove choice while editing and the picture itself in review", async () => {
    const s = await openForm();
    const photo = fakeImage("a.png", "iVBORw0K", "image/png");
    platform.nextPick.camera = photo;
    await pickWithoutWaiting(s, "camera");
    const action = vi.spyOn(LeaveApplyDialogs, "pictureAction").mockResolvedValue("remove");
    const full = vi.spyOn(ViewHelper, "showFullScreenImage").mockImplementation(() => {});
    s.onPictureTap(photo);
    // onPictureTap returns before the dialog's answer has been acted on, so the result is polled
    // for.
    await vi.waitFor(() => expect(s.attachments).toHaveLength(0));
    expect(full).not.toHaveBeenCalled();

    platform.nextPick.camera = photo;
    await pickWithoutWaiting(s, "camera");
    // Review is set directly, since only the tap matters here and not the way through validation.
    // The spy is cleared next, or its call from the first half would still count.
    s.mode = "submit";
    action.mockClear();
    s.onPictureTap(photo);
    await vi.waitFor(() => expect(full).toHaveBeenCalledWith(s.context, "iVBORw0K"));
    expect(action).not.toHaveBeenCalled();
  });

  it("a picture that cannot be read any more gives the busy text on Next, and nothing is sent", async () => {
    const s = await openForm();
    s.onLeaveTypeChanged(type("Sick Leave"));
    await pickRange(s, may(3), may(3));
    // Adding this picture succeeds, and reading its bytes fails only when Next builds the request.
    // The user sees the same text as for an unreachable server, though no request has left.
    const gone = { ...fakeImage("gone.jpg", ""), readBase64: () => Promise.reject(new Error("ENOENT")) };
    platform.nextPick.camera = gone;
    await pickWithoutWaiting(s, "camera");
    await s.checkForm();
    expect(reminder).toHaveBeenCalledWith(["The server is busy. Please try again."]);
    expect(rpc.seen.filter((r) => r.path === VALIDATE)).toHaveLength(0);
  });

  it("closing asks first, and only Yes closes the form", async () => {
    const s = await openForm();
    const ask = vi.spyOn(LeaveApplyDialogs, "confirmClose").mockResolvedValueOnce(false);
    await s.showAlertDialog();
    // After No the form's own route is still on top; after Yes the list is the only route left.
    expect(navigator.top).toBe(s.context.route);
    ask.mockResolvedValueOnce(true);
    await s.showAlertDialog();
    expect(navigator.routes).toEqual([listRoute]);
  });
});
