/*
 * Drives the leave and notification endpoints of a running server as an employee, his manager and
 * others, from listing and validating to submitting, deciding and cancelling. One server and
 * database serve the whole run, so what a test stores stays for those after it. Tests that store
 * leave therefore use dates of their own, and counts are compared before and after instead of with
 * fixed totals. Most checks go through the HTTP answers; a few read the database directly where no
 * answer would show the effect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokenHash } from "../src/lib/security.js";
import { application, day, PNG_BASE64, testServer, TYPE, type TestServer } from "./helpers.js";

let s: TestServer;
let employee: string;
let manager: string;
// The server must be up before anyone signs in; both tokens are then shared by the tests below.
beforeAll(async () => {
  s = await testServer();
  employee = await s.signIn("employee");
  manager = await s.signIn("manager");
});
afterAll(() => s.stop());

/**
 * pluck makes get return the first column's bare value instead of a row object, so the result can
 * be compared as a number.
 */
const count = (sql: string, ...args: unknown[]) =>
  s.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const leaveCount = () => count("SELECT COUNT(*) FROM leaves");

describe("lists", () => {
  it("pages the employee's history by limit and offset, newest first, with the documented members", async () => {
    // These three states leave out applications still waiting, so the list holds only those that
    // have been settled.
    const search = { state: { oper: "in", value: ["validate", "refuse", "cancel"] } };
    const first = (await s.rpc("/hr/leave/application/list", { search, limit: 20, offset: 0 }, employee)).body
      .result;
    const second = (await s.rpc("/hr/leave/application/list", { search, limit: 20, offset: 20 }, employee))
      .body.result;
    expect(first).toHaveLength(20);
    // The seeded history must exceed one page, or the second request would prove nothing about the
    // offset.
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second];
    // An id on both pages would make the set smaller than the list, which is how an unstable order
    // at the page boundary would show.
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(all.length);
    const dates = all.map((r: { create_date: string }) => r.create_date);
    // The dates are compared as text, newest first. The copy is needed because sort and reverse
    // change the array they work on.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(all.every((r: { state: string }) => ["validate", "refuse", "cancel"].includes(r.state))).toBe(
      true,
    );
    for (const key of [
      "id",
      "model",
      "holiday_status_id",
      "x_type",
      "request_date_from",
      "request_date_to",
      "request_unit_half",
      "request_unit_hours",
      "number_of_days",
      "number_of_hours",
      "request_date_from_period",
      "request_hour_from",
      "request_hour_to",
      "name",
      "create_date",
      "state",
      "employee_id",
      "x_job_duty_assign",
      "approval",
    ])
      expect(first[0]).toHaveProperty(key);
  });

  it("caps the page size", async () => {
    // An oversized limit is cut down without an error, whereas a negative one is refused with a
    // message naming the parameter.
    const r = (await s.rpc("/hr/leave/application/list", { limit: 100000, offset: 0 }, employee)).body.result;
    expect(r.length).toBeLessThanOrEqual(100);
    const bad = await s.rpc("/hr/leave/application/list", { limit: -1 }, employee);
    expect(bad.body.error?.data.message).toBe("The value of limit is not valid.");
  });

  it("gives the approver the requests waiting for him and those he decided, with the applicant's staff data", async () => {
    const waiting = (await s.rpc("/hr/leave/to_approve/list", { limit: 20, offset: 0 }, manager)).body.result;
    expect(waiting.length).toBeGreaterThan(0);
    for (const r of waiting) {
      // A request belongs in this list only if two things hold: the leave itself is undecided, and
      // a step naming user 3, the manager, is still waiting.
      expect(r.state).toBe("confirm");
      expect(
        r.approval.some(
          (a: { user_id: { id: number }; state: string }) =>
            a.user_id.id === 3 && a.state === "Waiting for Approval",
        ),
      ).toBe(true);
      expect(r.employee_id.staff_code).toMatch(/^CV/);
    }
    // Employee 102 is the manager himself. His own request must not come to him; it turns up in
    // the director's list below.
    expect(waiting.map((r: { employee_id: { id: number } }) => r.employee_id.id)).not.toContain(102);
    const decided = (await s.rpc("/hr/leave/approved/list", { limit: 20, offset: 0 }, manager)).body.result;
    expect(decided).toHaveLength(20);
    // A decided row may still be in state confirm only when it is a cancellation request.
    expect(
      decided.every(
        (r: { state: string; x_type: string | false }) => r.state !== "confirm" || r.x_type === "cancel",
      ),
    ).toBe(true);
    // The director approves the manager, not the employee.
    const director = await s.signIn("director");
    // Sent without limit and offset, which shows that both are optional.
    const his = (await s.rpc("/hr/leave/to_approve/list", {}, director)).body.result;
    expect(his.map((r: { employee_id: { id: number } }) => r.employee_id.id)).toEqual([102]);
  });

  it("lists the leave types of the employee's company with the allocation as a float limit", async () => {
    const r = await s.rpc("/hr/leave/type/list", {}, employee);
    // The order matters to later tests: annual, sick, compensatory and unpaid leave stand at
    // positions 0 to 3, and the balances in the profile are read by the same positions.
    expect(r.body.result.map((t: { request_unit: string }) => t.request_unit)).toEqual([
      "half_day",
      "day",
      "hour",
      "day",
    ]);
    // A limit of false, rather than 0, marks a type without an allocation; 0 would mean that
    // nothing is left.
    expect(r.body.result[3]).toEqual({
      id: 14,
      name: "Unpaid Leave",
      request_unit: "day",
      limit: false,
      job_duty_assign_required: true,
    });
    // The other company's employee sees type 21 alone, so types do not cross company borders.
    const other = await s.rpc("/hr/leave/type/list", {}, await s.signIn("harbour"));
    expect(other.body.result.map((t: { id: number }) => t.id)).toEqual([21]);
  });
});

describe("validation messages", () => {
  // A valid picture, so that the case with six of them fails for their number and not for their
  // content.
  const png = [{ name: "a.png", mimetype: "image/png", datas: PNG_BASE64 }];
  // Title, changes to the valid default application, and the expected message. Totals are kept
  // consistent with the dates where another rule is under test: day 205 back to day 203 counts as
  // -1 day, and 9.25 to 10 is 0.75 hours, or 0.03125 of a day. Otherwise the mismatch of the total
  // could be reported instead. For the balance, day 200 to day 205 is six days with both ends
  // counted, one more than the five left.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ["no type", { holiday_status_id: false }, /^Please choose a leave type\.$/],
    ["a type of another company", { holiday_status_id: TYPE.harbourAnnual }, /not available to you/],
    ["no dates", { request_date_from: false, request_date_to: false }, /start and end dates/],
    [
      "a date that does not exist",
      { request_date_from: "2026-02-30", request_date_to: "2026-03-01" },
      /The start date is not a valid date/,
    ],
    [
      "reversed dates",
      { request_date_from: day(205), request_date_to: day(203), number_of_days: -1 },
      /end date cannot be earlier/,
    ],
    [
      "overlap with waiting leave",
      { request_date_from: day(9), request_date_to: day(11), number_of_days: 3 },
      /overlaps your application of/,
    ],
    [
      "overlap with approved half day",
      {
        holiday_status_id: TYPE.annual,
        request_date_from: day(20),
        request_date_to: day(20),
        x_job_duty_assign: "Ho",
      },
      /overlaps/,
    ],
    [
      "insufficient balance",
      { request_date_from: day(200), request_date_to: day(205), number_of_days: 6 },
      /Insufficient balance: 5 Day\(s\) left, 6 Day\(s\) requested/,
    ],
    [
      "insufficient balance of a half-day type",
      {
        holiday_status_id: TYPE.annual,
        request_date_from: day(200),
        request_date_to: day(204),
        number_of_days: 5,
        x_job_duty_assign: "Ho",
      },
      /4 Day\(s\) left, 5 Day\(s\) requested/,
    ],
    [
      "a total that does not match",
      { request_date_from: day(200), request_date_to: day(201), number_of_days: 1 },
      /does not match the chosen period \(2 day/,
    ],
    [
      "a half day on a full-day type",
      { request_unit_half: true, request_date_from_period: "am", number_of_days: 0.5 },
      /Half days cannot be applied for/,
    ],
    [
      "a half day over two dates",
      {
        holiday_status_id: TYPE.annual,
        request_unit_half: true,
        request_date_from_period: "pm",
        request_date_to: day(201),
        number_of_days: 0.5,
        x_job_duty_assign: "Ho",
      },
      /same date/,
    ],
    [
      "a half day without period",
      {
        holiday_status_id: TYPE.annual,
        request_unit_half: true,
        number_of_days: 0.5,
        x_job_duty_assign: "Ho",
      },
      /choose AM or PM/,
    ],
    [
      "hours on a day type",
      { request_unit_hours: true, request_hour_from: "9", request_hour_to: "10", number_of_days: 1 / 24 },
      /only be applied for on a leave type counted in hours/,
    ],
    ["an hour type without hours", { holiday_status_id: TYPE.comp }, /counted in hours: please choose/],
    [
      "an hour type with one slot",
      { holiday_status_id: TYPE.comp, request_unit_hours: true, request_hour_from: "9", number_of_days: 0 },
      /counted in hours: please choose/,
    ],
    [
      "an off-slot time",
      {
        holiday_status_id: TYPE.comp,
        request_unit_hours: true,
        request_hour_from: "9.25",
        request_hour_to: "10",
        number_of_days: 0.03125,
      },
      /The start time is not a valid time/,
    ],
    [
      "the same slot twice",
      {
        holiday_status_id: TYPE.comp,
        request_unit_hours: true,
        request_hour_from: "9",
        request_hour_to: "9",
        number_of_days: 0,
      },
      /must differ from the start time/,
    ],
    [
      "a midnight span on one date",
      {
        holiday_status_id: TYPE.comp,
        request_unit_hours: true,
        request_hour_from: "22",
        request_hour_to: "2",
        number_of_days: 4 / 24,
      },
      /passes midnight/,
    ],
    [
      "no job-duty assignee where both require one",
      { holiday_status_id: TYPE.annual, x_job_duty_assign: "  " },
      /colleague who takes over your duties/,
    ],
    [
      "a non-image attachment",
      {
        x_attachments: [
          { name: "a.pdf", mimetype: "application/pdf", datas: Buffer.from("%PDF-1.4").toString("base64") },
        ],
      },
      /Attachment a\.pdf is not a picture/,
    ],
    [
      "a text disguised as PNG",
      {
        x_attachments: [
          { name: "x.png", mimetype: "image/png", datas: Buffer.from("hello").toString("base64") },
        ],
      },
      /Attachment x\.png is not a picture/,
    ],
    [
      "an attachment without data",
      { x_attachments: [{ name: "x.png", mimetype: "image/png" }] },
      /Attachment 1 is incomplete/,
    ],
    ["too many attachments", { x_attachments: Array(6).fill(png[0]) }, /At most 5 pictures/],
    ["a cancellation through apply", { x_type: "cancel" }, /x_type is not valid/],
  ];

  // Runs once per case, with the first element of the tuple filling the title.
  it.each(cases)("refuses %s with a clear message and stores nothing", async (_, overrides, message) => {
    const before = leaveCount();
    // Both endpoints must refuse alike: the form relies on validate for early messages, but submit
    // is the one that stores and has to check for itself.
    for (const path of ["/hr/leave/application/validate", "/hr/leave/application/submit"]) {
      const a = await s.rpc(path, application(overrides), employee);
      expect(a.body.error?.code).toBe(422);
      expect(a.body.error?.data.message).toMatch(message);
    }
    // The count is taken over the whole table, so a row stored by either call would show.
    expect(leaveCount()).toBe(before);
  });

  it.each([
    ["a full day", application()],
    [
      "a half day",
      application({
        holiday_status_id: TYPE.annual,
        request_unit_half: true,
        request_date_from_period: "am",
        number_of_days: 0.5,
        x_job_duty_assign: "Ho Siu Ying",
      }),
    ],
    [
      "an hour span across midnight",
      application({
        holiday_status_id: TYPE.comp,
        request_unit_hours: true,
        request_hour_from: "22",
        request_hour_to: "2",
        request_date_to: day(201),
        number_of_days: 4 / 24,
      }),
    ],
    [
      "an unlimited type with a picture",
      application({
        holiday_status_id: TYPE.unpaid,
        request_date_to: day(229),
        number_of_days: 30,
        x_job_duty_assign: "Cheung",
        x_attachments: [{ name: "p.png", mimetype: "image/png", datas: PNG_BASE64 }],
      }),
    ],
  ])("accepts %s at validation without storing it", async (_, params) => {
    const before = leaveCount();
    const a = await s.rpc("/hr/leave/application/validate", params, employee);
    // The exact comparison also rules out an error member beside the result.
    expect(a.body).toEqual({ jsonrpc: "2.0", result: true });
    // Validation must leave no trace, or the submit that follows would overlap with it.
    expect(leaveCount()).toBe(before);
  });
});

describe("submit and decide", () => {
  it("stores the application waiting for the manager, notifies him, and counts it against the balance", async () => {
    // 9 to 13 is four hours, sent as 4/24 of a day. The remark contains markup to follow its
    // escaping, and the picture is deliberately labelled JPEG although its bytes are PNG.
    const params = application({
      holiday_status_id: TYPE.comp,
      request_unit_hours: true,
      request_hour_from: "9",
      request_hour_to: "13",
      request_date_from: day(300),
      request_date_to: day(300),
      number_of_days: 4 / 24,
      name: "<b>Remark</b> & more",
      x_attachments: [{ name: "photo.jpg", mimetype: "image/jpeg", datas: PNG_BASE64 }],
    });
    // User 3 already has seeded notifications, so only the difference of one is meaningful.
    const notesBefore = count("SELECT COUNT(*) FROM notifications WHERE user_id = 3");
    const a = await s.rpc("/hr/leave/application/submit", params, employee);
    const id = a.body.result.id as number;
    expect(id).toEqual(expect.any(Number));

    // The id goes out as a string and comes back as a number, so the server has to accept both
    // forms.
    const detail = await s.rpc(
      "/hr/leave/application/detail",
      { id: String(id), model: "hr.leave" },
      employee,
    );
    const r = detail.body.result;
    // toMatchObject compares only the members given here and ignores others. The remark comes back
    // exactly as typed, since this answer is data and not HTML.
    expect(r).toMatchObject({
      id,
      state: "confirm",
      x_type: false,
      request_unit_hours: true,
      request_hour_from: "9",
      request_hour_to: "13",
      number_of_hours: 4,
      name: "<b>Remark</b> & more",
      employee_id: { id: 101, staff_code: "CV0231" },
      approval: [{ user_id: { id: 3, name: "Wong Mei Ling" }, state: "Waiting for Approval" }],
    });
    // Checked in the raw text to see the digits as written: 4/24 must keep its full double
    // precision and not be rounded.
    expect(detail.raw).toContain('"number_of_days":0.16666666666666666');
    // The stored type follows the bytes, not the file name.
    expect(r.x_attachments).toEqual([{ name: "photo.jpg", mimetype: "image/png", datas: PNG_BASE64 }]);

    expect(count("SELECT COUNT(*) FROM notifications WHERE user_id = 3")).toBe(notesBefore + 1);
    const note = s.db
      .prepare("SELECT * FROM notifications WHERE user_id = 3 ORDER BY id DESC LIMIT 1")
      .get() as { body: string; model_id: number };
    // The notification has to point at the new application so that the manager can open it from
    // there.
    expect(note.model_id).toBe(id);
    // Here the remark is part of an HTML body, so its markup must be escaped, unlike in the detail
    // answer above.
    expect(note.body).toContain("&lt;b&gt;Remark&lt;/b&gt; &amp; more");

    // Position 2 is the type counted in hours. The four hours already count although nobody has
    // approved them, which keeps waiting requests from overdrawing the balance together.
    const balance = (await s.rpc("/hr/profile", {}, employee)).body.result.leave_balance[2];
    expect(balance.number_of_units).toBe(22);
    // The same period again overlaps.
    const again = await s.rpc("/hr/leave/application/submit", params, employee);
    expect(again.body.error?.data.message).toMatch(/overlaps/);
  });

  it("approves: the step becomes Approved, the leave validate, the applicant is notified; twice is refused", async () => {
    const id = (
      await s.rpc(
        "/hr/leave/application/submit",
        application({ request_date_from: day(310), request_date_to: day(310) }),
        employee,
      )
    ).body.result.id;
    // User 2 is the applicant. User ids and employee ids are separate: the same person is employee
    // 101 in the leave data.
    const before = count("SELECT COUNT(*) FROM notifications WHERE user_id = 2");
    const a = await s.rpc(
      "/hr/leave/application/approval",
      { id: String(id), action: "approve", remarks: "empty", model: "hr.leave" },
      manager,
    );
    expect(a.body.result).toBe(true);
    const r = (await s.rpc("/hr/leave/application/detail", { id: String(id) }, manager)).body.result;
    expect(r.state).toBe("validate");
    expect(r.approval[0].state).toBe("Approved");
    expect(count("SELECT COUNT(*) FROM notifications WHERE user_id = 2")).toBe(before + 1);
    // Tries the opposite action, so that success would be visible as a changed state. The step is
    // no longer waiting, hence the message about no pending approval.
    const twice = await s.rpc(
      "/hr/leave/application/approval",
      { id: String(id), action: "reject", remarks: "empty" },
      manager,
    );
    expect(twice.body.error?.data.message).toBe("You have no pending approval on this application.");
    expect((await s.rpc("/hr/leave/application/detail", { id: String(id) }, manager)).body.result.state).toBe(
      "validate",
    );
  });

  it("rejects: the step becomes Refused, the leave refuse, and its days return to the balance", async () => {
    // Position 1 is sick leave, the type application() uses by default. Read anew on each call,
    // because the test follows the balance through three moments.
    const units = async () =>
      (await s.rpc("/hr/profile", {}, employee)).body.result.leave_balance[1].number_of_units;
    const start = await units();
    const id = (
      await s.rpc(
        "/hr/leave/application/submit",
        application({ request_date_from: day(320), request_date_to: day(320) }),
        employee,
      )
    ).body.result.id;
    // The waiting request already takes its day; the refusal below gives it back, so the balance
    // ends where it started.
    expect(await units()).toBe(start - 1);
    await s.rpc(
      "/hr/leave/application/approval",
      { id: String(id), action: "reject", remarks: "empty" },
      manager,
    );
    const r = (await s.rpc("/hr/leave/application/detail", { id: String(id) }, employee)).body.result;
    expect([r.state, r.approval[0].state]).toEqual(["refuse", "Refused"]);
    expect(await units()).toBe(start);
  });

  it("refuses an unknown action and one's own application", async () => {
    const director = await s.signIn("director");
    // The one request waiting for the director is the manager's own, which also serves the second
    // half of this test.
    const waiting = (await s.rpc("/hr/leave/to_approve/list", {}, director)).body.result[0];
    expect(
      (await s.rpc("/hr/leave/application/approval", { id: String(waiting.id), action: "maybe" }, director))
        .body.error?.data.message,
    ).toMatch(/approve or reject/);
    // The unknown action above changed nothing, so the request is still undecided and the refusal
    // can only come from the rule about one's own application.
    const own = await s.rpc(
      "/hr/leave/application/approval",
      { id: String(waiting.id), action: "approve" },
      manager,
    );
    expect(own.body.error?.data.message).toBe("You cannot decide on your own application.");
  });
});

describe("cancellation", () => {
  // Unpaid leave has no limit, so repeated submissions cannot run out of balance. Each call needs
  // a day of its own, because leave in effect blocks its dates, and this type requires an
  // assignee.
  const submit = async (n: number) =>
    (
      await s.rpc(
        "/hr/leave/application/submit",
        application({
          holiday_status_id: TYPE.unpaid,
          request_date_from: day(n),
          request_date_to: day(n),
          x_job_duty_assign: "C",
        }),
        employee,
      )
    ).body.result.id as number;
  const detail = async (id: number) =>
    (await s.rpc("/hr/leave/application/detail", { id: String(id) }, employee)).body.result;
  // Returns the whole answer and not just the result, as does decide, so that tests can also read
  // the error of a refused call.
  const cancel = (id: number) =>
    s.rpc("/hr/leave/application/cancel", { id: String(id), model: "hr.leave" }, employee);
  const decide = (id: number, action: string) =>
    s.rpc("/hr/leave/application/approval", { id: String(id), action, remarks: "empty" }, manager);

  it("withdraws a waiting application at once", async () => {
    // Nobody has decided yet, so no approval is needed to take the application back.
    const id = await submit(400);
    expect((await cancel(id)).body.result).toBe(true);
    const r = await detail(id);
    // The step changes along with the leave; left waiting, it would still ask the manager for a
    // decision.
    expect([r.state, r.approval[0].state]).toEqual(["cancel", "Cancel"]);
    expect((await cancel(id)).body.error?.data.message).toBe("This application is already cancelled.");
  });

  it("checks overlaps only against leave in effect, as its state changes", async () => {
    // Uses validate, which stores nothing, so the same day can be tried before and after a change
    // of state.
    const again = (n: number) =>
      s.rpc(
        "/hr/leave/application/validate",
        application({
          holiday_status_id: TYPE.unpaid,
          request_date_from: day(n),
          request_date_to: day(n),
          x_job_duty_assign: "C",
        }),
        employee,
      );
    const withdrawn = await submit(440);
    // A waiting application blocks its day just as an approved one does; after cancellation the
    // same request passes.
    expect((await again(440)).body.error?.data.message).toMatch(/overlaps/);
    await cancel(withdrawn);
    expect((await again(440)).body.result).toBe(true);

    const approved = await submit(441);
    expect((await decide(approved, "approve")).body.result).toBe(true);
    expect((await again(441)).body.error?.data.message).toMatch(/overlaps/);

    const refused = await submit(442);
    expect((await decide(refused, "reject")).body.result).toBe(true);
    // Refused leave never takes effect, so its day is free again without any cancelling.
    expect((await again(442)).body.result).toBe(true);
  });

  it("lists for the approver exactly the applications his steps name, newest first", async () => {
    // Sessions are found by the hash of the token, so the token has to be hashed before the
    // lookup.
    const uid = count("SELECT user_id FROM sessions WHERE token_hash = ?", tokenHash(manager));
    // Works out the expected ids with a plain query over the tables, independent of the endpoint.
    // The values must be bound in the order of the placeholders: the leave state if there is one,
    // then the user, then the step states. Equal creation times are settled by the higher id, and
    // the limit of 100 matches the page size requested below.
    const reference = (states: string[], leaveState: string | null) =>
      s.db
        .prepare(
          `SELECT l.id FROM leaves l WHERE ${leaveState ? "l.state = ? AND" : ""} EXISTS (SELECT 1 FROM approval_steps a
             WHERE a.leave_id = l.id AND a.user_id = ? AND a.state IN (${states.map(() => "?").join(",")}))
           ORDER BY l.create_date DESC, l.id DESC LIMIT 100`,
        )
        .pluck()
        .all(...(leaveState ? [leaveState] : []), uid, ...states) as number[];
    const ids = async (path: string) =>
      ((await s.rpc(path, { limit: 100, offset: 0 }, manager)).body.result as { id: number }[]).map(
        (r) => r.id,
      );
    const waiting = await ids("/hr/leave/to_approve/list");
    // Two empty lists would also be equal, so there must be something to compare.
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting).toEqual(reference(["Waiting for Approval"], "confirm"));
    const decided = await ids("/hr/leave/approved/list");
    expect(decided.length).toBeGreaterThan(0);
    // No leave state is given, because a decided application stays in this list even when it was
    // cancelled afterwards.
    expect(decided).toEqual(reference(["Approved", "Refused"], null));
  });

  it("turns an approved one into a cancellation request that cancels it when approved", async () => {
    const id = await submit(410);
    await decide(id, "approve");
    // Result true means only that the request was accepted: unlike a waiting application, an
    // approved one stays in effect until the approver agrees, so its state is still validate.
    expect((await cancel(id)).body.result).toBe(true);
    expect((await detail(id)).state).toBe("validate");
    // Only one open cancellation request is allowed per leave.
    expect((await cancel(id)).body.error?.data.message).toMatch(/already waiting for approval/);

    // The cancellation request is a separate leave row with its own id, tied to the leave by
    // x_original_id; the manager finds it among his ordinary waiting requests.
    const req = (
      await s.rpc(
        "/hr/leave/to_approve/list",
        { search: { x_type: { oper: "=", value: "cancel" } } },
        manager,
      )
    ).body.result.find((r: { x_original_id: number }) => r.x_original_id === id);
    expect(req).toMatchObject({ x_type: "cancel", state: "confirm", request_date_from: day(410) });
    // Approving the request touches two rows: the request becomes validate like any approved
    // application, and the leave it refers to becomes cancel.
    await decide(req.id, "approve");
    expect((await detail(id)).state).toBe("cancel");
    expect((await detail(req.id)).state).toBe("validate");
  });

  it("keeps the leave when its cancellation request is refused, and refuses cancelling a disapproved one", async () => {
    const id = await submit(420);
    await decide(id, "approve");
    await cancel(id);
    // Taken straight from the table, as the answer to cancel does not give the id of the request.
    const req = s.db.prepare("SELECT id FROM leaves WHERE original_id = ?").pluck().get(id) as number;
    await decide(req, "reject");
    // A refused request ends on its own row; the leave stays approved and keeps its day.
    expect((await detail(id)).state).toBe("validate");
    expect((await detail(req)).state).toBe("refuse");

    // Refused leave has nothing to withdraw, so cancelling returns an error and the state stays
    // refuse instead of turning into cancel.
    const refused = await submit(430);
    await decide(refused, "reject");
    expect((await cancel(refused)).body.error?.data.message).toBe(
      "A disapproved application is not in effect and cannot be cancelled.",
    );
    expect((await detail(refused)).state).toBe("refuse");
  });
});

describe("notifications", () => {
  it("lists the user's notifications of a period, read and unread, and the detail marks one read", async () => {
    // day(-90) gives a date 90 days ago, and the filter asks for what lies strictly after it.
    const search = { date: { oper: ">", value: day(-90) } };
    const list = (await s.rpc("/notification/list", { search }, employee)).body.result;
    expect(list.length).toBeGreaterThan(3);
    expect(list.some((n: { is_read: boolean }) => n.is_read)).toBe(true);
    // Needs one that is unread, to see the change, and linked to a record, so that the application
    // can be opened at the end.
    const unread = list.find((n: { is_read: boolean; model_id: unknown }) => !n.is_read && n.model_id);
    // An exact list of members: an added one fails here just as a dropped one does.
    expect(Object.keys(unread).sort()).toEqual([
      "body",
      "date",
      "from",
      "id",
      "is_read",
      "model",
      "model_id",
      "model_name",
      "subject",
    ]);
    // Compared as text, which follows the calendar because day() writes the year first, then month
    // and day with two digits.
    expect(list.every((n: { date: string }) => n.date > day(-90))).toBe(true);

    // Opening the detail is what marks the notification read, and this same answer already shows
    // it. Here model names the notification's own kind, while model_name names the record it leads
    // to.
    const d = await s.rpc("/notification/detail", { id: unread.id, model: unread.model }, employee);
    expect(d.body.result).toMatchObject({ id: unread.id, is_read: true, model_name: "hr.leave" });
    // Fetched again to show that the mark was stored and not merely set in the detail answer.
    const after = (await s.rpc("/notification/list", { search }, employee)).body.result;
    expect(after.find((n: { id: number }) => n.id === unread.id).is_read).toBe(true);
    // The notification leads to its application, which the user may open.
    const app = await s.rpc(
      "/hr/leave/application/detail",
      { id: String(unread.model_id), model: unread.model_name },
      employee,
    );
    expect(app.body.result.id).toBe(unread.model_id);
  });
});
