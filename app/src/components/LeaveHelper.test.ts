// The leave service against a real local server: list paging parameters and what an application sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRpcServer, type RpcServer } from "../../test/support/rpcServer";
import { HttpHelper, setSessionTokenProvider } from "./HttpHelper";
import { LeaveHelper, encodeAttachments, type ApplyRequest } from "./LeaveHelper";
import { LeaveType } from "../model/SystemCode";
import { fakeImage } from "../platform/testing";

const LIST = "/hr/leave/application/list";

/**
 * One server serves the whole file: it starts before the first test and closes after the last.
 * Requests and scripted answers are therefore shared state, cleared by rpc.reset() before each
 * test so that rpc.seen[0] is the test's own first request.
 */
let rpc: RpcServer;
let token: string | null;

beforeAll(async () => {
  rpc = await startRpcServer();
});
afterAll(() => rpc.close());

// LeaveHelper is a singleton whose lists decide the next offset, so it is dropped before each
// test. Entries left by an earlier test would otherwise turn an expected offset of 0 into 20 or
// 25.
beforeEach(() => {
  rpc.reset();
  LeaveHelper.resetForTests();
  HttpHelper.configure(rpc.origin);
  token = "tok-leave";
  // The provider reads the variable at call time, so a test can take the session away halfway by
  // assigning null to token, with no new registration.
  setSessionTokenProvider(() => token);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/** A page of `n` applications with ids from `first`. */
function page(first: number, n: number): string {
  // Ids run on from first, so page(21, 5) holds 21 to 25 and continues page(1, 20) without a gap
  // or a repeat.
  const rows = Array.from({ length: n }, (_, i) => `{"id": ${first + i}, "state": "confirm"}`);
  return `{"result": [${rows.join(",")}]}`;
}

describe("list paging", () => {
  it("init empties the list first and asks for the first page of open applications", async () => {
    const h = LeaveHelper.instance;
    rpc.answer(LIST, page(1, 20));
    await h.loadLeaveApplication({ init: true });
    expect(rpc.seen[0].params).toEqual({
      search: { state: { oper: "in", value: ["confirm"] } },
      limit: 20,
      offset: 0,
    });
    // The offset is the number of entries already held, not a page number: 20 held gives offset
    // 20. The five new rows are appended, which the unbroken ids 1 to 25 confirm.
    rpc.answer(LIST, page(21, 5));
    expect(await h.loadLeaveApplication()).toBe(true);
    expect(rpc.seen[1].params.offset).toBe(20);
    expect(h.leaveApplications.map((a) => a.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));

    // The list is replaced before the request goes out, so a failed reload leaves it empty instead
    // of bringing back the 25 old rows. The server's message becomes the outcome.
    rpc.answer(LIST, '{"error": {"code": 200, "data": {"message": "down"}}}');
    expect(await h.loadLeaveApplication({ init: true })).toBe("down");
    expect(rpc.seen[2].params.offset).toBe(0);
    expect(h.leaveApplications).toEqual([]);
  });

  it("the state filter stays beside the search conditions", async () => {
    const type = LeaveType.fromMap({ id: 11, name: "Annual Leave" });
    // Months count from 0 in the Date constructor, so (2021, 2, 5) is 5 March and has to reach the
    // server as 2021-03-05.
    await LeaveHelper.instance.loadLeaveHistory({
      search: { type, applyDate: new Date(2021, 2, 5), name: "trip" },
      init: true,
    });
    // The fixed states are handed to Utils.prepareSearchParams as its starting value. The whole
    // search object is compared, so a filter that displaced the state condition, or an extra key,
    // would fail here.
    expect(rpc.seen[0].params.search).toEqual({
      state: { oper: "in", value: ["validate", "refuse", "cancel"] },
      holiday_status_id: { oper: "=", value: 11 },
      create_date: { oper: "like", value: "%2021-03-05%" },
      name: { oper: "like", value: "%trip%" },
    });
  });

  // These two lists have no fixed states. Without filters the search key is left out altogether
  // rather than sent as an empty object, while the paging values are sent either way.
  it("the approver lists send no search without filters, and the filters alone with them", async () => {
    await LeaveHelper.instance.loadLeaveRequest({ init: true });
    await LeaveHelper.instance.loadApproveHistory({ search: { name: "Chan" }, init: true });
    expect(rpc.seen.map((r) => [r.path, r.params])).toEqual([
      ["/hr/leave/to_approve/list", { limit: 20, offset: 0 }],
      [
        "/hr/leave/approved/list",
        { search: { name: { oper: "like", value: "%Chan%" } }, limit: 20, offset: 0 },
      ],
    ]);
  });

  // The first load fills the list with three rows, so the empty list at the end can only come from
  // init. Emptying happens before the call looks for a session, hence false as the outcome and
  // still just one request seen.
  it("without a session nothing is sent, yet init has emptied the list", async () => {
    rpc.answer(LIST, page(1, 3));
    await LeaveHelper.instance.loadLeaveHistory({ init: true });
    token = null;
    expect(await LeaveHelper.instance.loadLeaveHistory({ init: true })).toBe(false);
    expect(rpc.seen).toHaveLength(1);
    expect(LeaveHelper.instance.leaveHistorys).toEqual([]);
  });
});

describe("apply", () => {
  // The half-day period and both hours are filled in although their flags are off. This lets the
  // first case show that the flags, not the held values, decide what is sent.
  const base: ApplyRequest = {
    leaveType: LeaveType.fromMap({ id: 12, name: "Sick Leave", requestUnit: "day" }),
    leaveDateFrom: new Date(2021, 4, 3),
    leaveDateTo: new Date(2021, 4, 5),
    totalDays: 3,
    applyHalfDay: false,
    applyHour: false,
    halfDayPeriod: "am",
    leaveHourFrom: "9",
    leaveHourTo: "13",
    jobDutyAssignTo: "",
    remark: "",
    attachments: [],
  };

  // Each case is a title, the change laid over base, and the parameters it must produce. The hours
  // case expects 4 / 24 with all its digits, so rounding the day count on the way would break it.
  const cases: Array<[string, Partial<ApplyRequest>, Record<string, unknown>]> = [
    [
      "full days: a held period and held hours are not sent",
      {},
      { request_date_from_period: false, request_hour_from: false, request_hour_to: false },
    ],
    ["half day: the period", { applyHalfDay: true, totalDays: 0.5 }, { request_date_from_period: "am" }],
    [
      "hours: slot values as texts and the fraction of a day unrounded",
      { applyHour: true, leaveHourFrom: "9.5", leaveHourTo: "13.5", totalDays: 4 / 24 },
      { request_hour_from: "9.5", request_hour_to: "13.5", number_of_days: 0.16666666666666666 },
    ],
    ["a cancellation request", { applyCancel: true }, { x_type: "cancel" }],
    ["a signature", { signImg: "iVBORsig" }, { x_job_duty_assign_sig: "iVBORsig" }],
  ];
  it.each(cases)("%s", async (_name, change, expected) => {
    expect(await LeaveHelper.instance.apply(null, true, { ...base, ...change })).toBe(true);
    expect(rpc.seen[0].path).toBe("/hr/leave/application/validate");
    // toMatchObject looks only at the keys a case names, so keys that must be absent need the
    // separate checks below.
    expect(rpc.seen[0].params).toMatchObject(expected);
    if (!change.applyCancel) expect(rpc.seen[0].params).not.toHaveProperty("x_type");
    // base has no files, and then the key is missing rather than an empty array.
    expect(rpc.seen[0].params).not.toHaveProperty("x_attachments");
  });

  it("files go in the order given; submit uses its own endpoint with the same parameters", async () => {
    // The names are deliberately not in alphabetical order, so sorting would show. The upper-case
    // PNG extension must still give image/png.
    const files = [fakeImage("b.jpeg", "/9j/B"), fakeImage("a.PNG", "iVBORa")];
    await LeaveHelper.instance.apply(null, true, { ...base, attachments: files });
    await LeaveHelper.instance.apply(null, false, { ...base, attachments: files });
    expect(rpc.seen.map((r) => r.path)).toEqual([
      "/hr/leave/application/validate",
      "/hr/leave/application/submit",
    ]);
    // The isValidate flag picks the endpoint and nothing else, so what was checked is exactly what
    // is filed.
    expect(rpc.seen[1].params).toEqual(rpc.seen[0].params);
    expect(rpc.seen[0].params.x_attachments).toEqual([
      { name: "b.jpeg", mimetype: "image/jpeg", datas: "/9j/B" },
      { name: "a.PNG", mimetype: "image/png", datas: "iVBORa" },
    ]);
  });

  it("a file whose extension names no known type goes without a mimetype key", async () => {
    const files = [fakeImage("scan.bin", "AAAA"), fakeImage("noext", "BBBB"), fakeImage("c.jpg", "/9j/C")];
    const encoded = await encodeAttachments(files);
    expect(encoded[0]).toEqual({ name: "scan.bin", datas: "AAAA" });
    // toEqual treats a property set to undefined as absent, so this line is what proves that the
    // key itself is missing.
    expect(encoded[0]).not.toHaveProperty("mimetype");
    expect(encoded[1]).not.toHaveProperty("mimetype");
    expect(encoded[2]).toEqual({ name: "c.jpg", mimetype: "image/jpeg", datas: "/9j/C" });
    await LeaveHelper.instance.apply(null, true, { ...base, attachments: files });
    const sent = rpc.seen[0].params.x_attachments as Record<string, unknown>[];
    expect(sent.map((a) => "mimetype" in a)).toEqual([false, false, true]);
  });

  it("a plain object answer is a success; an unreadable file is busy and sends nothing", async () => {
    // This answer has neither result nor error; apply accepts it because it passes
    // bareObjectIsSuccess.
    rpc.answer("/hr/leave/application/validate", '{"id": 1}');
    expect(await LeaveHelper.instance.apply(null, true, base)).toBe(true);
    // Files are encoded before the request is made. A rejected read is caught inside apply and
    // becomes "104", and the request count stays at the one from the call above.
    const gone = { ...fakeImage("x.jpg", ""), readBase64: () => Promise.reject(new Error("gone")) };
    expect(await LeaveHelper.instance.apply(null, true, { ...base, attachments: [gone] })).toBe("104");
    expect(rpc.seen).toHaveLength(1);
  });
});
