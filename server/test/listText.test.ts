/*
 * Seeds one employee with four leaves straight into the test server's database, then reads them
 * back over RPC and compares the raw response text with JSON written out by hand. The expected
 * strings repeat the seeded values, so a changed insert needs the same change in the constants.
 * They are literals because JSON.stringify would write 2.0 as 2. The tests only read, so they can
 * run in any order once the setup is done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/lib/security.js";
import { PNG_BASE64, testServer, type TestServer } from "./helpers.js";

// The app tells integers from floats by the raw text ("number_of_days":1.0 vs 1) and reads members by
// name, so the exact bytes of list and detail answers are pinned here, on rows with fixed values that
// cover every form a record takes: full day, half day, hours across a half hour, a cancellation request,
// a decided one, empty staff fields, quotes and non-ASCII text, a signature and an attachment.

let s: TestServer;
let applicant: string;
let manager: string;

beforeAll(async () => {
  s = await testServer();
  const { db } = s;
  const hash = await hashPassword("pinned-password-1");
  // The language zh_TW is why the applicant's answers carry Chinese labels for leave types and
  // periods. The hash is of the password that /register sends further down.
  db.prepare(
    `INSERT INTO users (id, company_id, login, name, password_hash, lang, is_approver, created_at)
     VALUES (9001, 1, 'pinned', 'Pinned "Pin" 陳', ?, 'zh_TW', 0, '2024-01-01T00:00:00')`,
  ).run(hash);
  // A NULL job_title and an empty work_location are both expected as false. The doubled backslash
  // in this template literal stores a single one.
  db.prepare(
    `INSERT INTO employees (id, user_id, company_id, name, staff_code, job_title, work_location, current_position,
       first_contract_date, job_duty_assign_required, manager_id)
     VALUES (9001, 9001, 1, 'Pinned "Pin" 陳', 'PN0001', NULL, '', 'Desk \\ 2', '2020-02-29', 1, 102)`,
  ).run();
  // The employee is fixed in the statement, so each run passes 21 values: the leave id first, then
  // the columns from leave_type_id on.
  const leave = db.prepare(
    `INSERT INTO leaves (id, employee_id, leave_type_id, x_type, original_id, date_from, date_to, unit_half, unit_hours,
       period, hour_from, hour_to, number_of_days, number_of_hours, start_at, end_at, name, job_duty_assign,
       job_duty_sig, state, create_date, write_date)
     VALUES (?, 9001, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sig = Buffer.from(PNG_BASE64, "base64");
  // prettier-ignore
  {
    // end_at is exclusive: two full days, 3 and 4 March, end at midnight on 5 March. The newline
    // closing the name must come back as an escaped \n.
    leave.run(90001, 12, "leave", null, "2031-03-03", "2031-03-04", 0, 0, null, null, null, 2, 16,
      "2031-03-03T00:00", "2031-03-05T00:00", 'Family "trip" – 家\n', "Kim <covers>", sig, "validate",
      "2031-01-01T09:00:00", "2031-01-02T10:00:00");
    // An afternoon half day runs from noon to the next midnight and counts 0.5 days and 4 hours.
    // Its empty name and cover text stay "" in the answer, unlike the empty staff fields.
    leave.run(90002, 11, "leave", null, "2031-04-01", "2031-04-01", 1, 0, "pm", null, null, 0.5, 4,
      "2031-04-01T12:00", "2031-04-02T00:00", "", "", null, "confirm",
      "2031-01-03T09:00:00", "2031-01-03T09:00:00");
    // Hours are decimal, so 9.5 to 12 means 09:30 to 12:00, or 2.5 hours. The days are hours over
    // 24, and 2.5 / 24 must print as 0.10416666666666667.
    leave.run(90003, 13, "leave", null, "2031-05-02", "2031-05-02", 0, 1, null, 9.5, 12, 2.5 / 24, 2.5,
      "2031-05-02T09:30", "2031-05-02T12:00", "dentist", "", null, "refuse",
      "2031-01-04T09:00:00", "2031-01-05T11:30:00");
    // Points to 90001 through original_id and repeats its dates and name. Its state is confirm;
    // what marks it as a cancellation is x_type.
    leave.run(90004, 12, "cancel", 90001, "2031-03-03", "2031-03-04", 0, 0, null, null, null, 2, 16,
      "2031-03-03T00:00", "2031-03-05T00:00", 'Family "trip" – 家\n', "Kim <covers>", null, "confirm",
      "2031-01-06T09:00:00", "2031-01-06T09:00:00");
  }
  // Gives each leave a single step for user 3. The bound date equals that leave's own write_date.
  const step = db.prepare(
    "INSERT INTO approval_steps (leave_id, user_id, seq, state, write_date) VALUES (?, 3, 1, ?, ?)",
  );
  step.run(90001, "Approved", "2031-01-02T10:00:00");
  step.run(90002, "Waiting for Approval", "2031-01-03T09:00:00");
  step.run(90003, "Refused", "2031-01-05T11:30:00");
  step.run(90004, "Waiting for Approval", "2031-01-06T09:00:00");
  db.prepare(
    "INSERT INTO attachments (leave_id, name, mimetype, data) VALUES (90001, 'note.png', 'image/png', ?)",
  ).run(sig);

  // Must follow the user insert, since this sign-in checks against the hash stored there. The
  // returned secret serves as the session token.
  const signIn = await s.rpc("/register", {
    login: "pinned",
    password: "pinned-password-1",
    company_id: 1,
  });
  applicant = signIn.body.result.secret;
  manager = await s.signIn("manager");
});
afterAll(() => s.stop());

const EMPLOYEE =
  '{"id":9001,"name":"Pinned \\"Pin\\" 陳","job_title":false,"staff_code":"PN0001","work_location":false,' +
  '"current_position":"Desk \\\\ 2","first_contract_date":"2020-02-29","job_duty_assign_required":true}';
const step = (state: string, at: string) =>
  `[{"user_id":{"id":3,"name":"Wong Mei Ling"},"state":"${state}","write_date":"${at}"}]`;

/**
 * Newest first: 90004, 90003, 90002. The tests pick records by index, so the order matters. An
 * x_type of "leave" is written as false, and hours come out as strings, "9.5" and "12", without a
 * forced fraction.
 */
const recordsZh = [
  '{"id":90004,"model":"hr.leave","holiday_status_id":{"12":"病假"},"x_type":"cancel",' +
    '"request_date_from":"2031-03-03","request_date_to":"2031-03-04","request_unit_half":false,' +
    '"request_unit_hours":false,"number_of_days":2.0,"number_of_hours":16.0,"request_date_from_period":false,' +
    '"request_hour_from":false,"request_hour_to":false,"name":"Family \\"trip\\" – 家\\n",' +
    '"create_date":"2031-01-06T09:00:00","write_date":"2031-01-06T09:00:00","state":"confirm",' +
    `"employee_id":${EMPLOYEE},"x_job_duty_assign":"Kim <covers>",` +
    `"approval":${step("Waiting for Approval", "2031-01-06T09:00:00")},"x_original_id":90001}`,
  '{"id":90003,"model":"hr.leave","holiday_status_id":{"13":"補假"},"x_type":false,' +
    '"request_date_from":"2031-05-02","request_date_to":"2031-05-02","request_unit_half":false,' +
    '"request_unit_hours":true,"number_of_days":0.10416666666666667,"number_of_hours":2.5,' +
    '"request_date_from_period":false,"request_hour_from":"9.5","request_hour_to":"12","name":"dentist",' +
    '"create_date":"2031-01-04T09:00:00","write_date":"2031-01-05T11:30:00","state":"refuse",' +
    `"employee_id":${EMPLOYEE},"x_job_duty_assign":"",` +
    `"approval":${step("Refused", "2031-01-05T11:30:00")},"x_original_id":false}`,
  '{"id":90002,"model":"hr.leave","holiday_status_id":{"11":"年假"},"x_type":false,' +
    '"request_date_from":"2031-04-01","request_date_to":"2031-04-01","request_unit_half":true,' +
    '"request_unit_hours":false,"number_of_days":0.5,"number_of_hours":4.0,' +
    '"request_date_from_period":{"pm":"下午"},"request_hour_from":false,"request_hour_to":false,"name":"",' +
    '"create_date":"2031-01-03T09:00:00","write_date":"2031-01-03T09:00:00","state":"confirm",' +
    `"employee_id":${EMPLOYEE},"x_job_duty_assign":"",` +
    `"approval":${step("Waiting for Approval", "2031-01-03T09:00:00")},"x_original_id":false}`,
];
/**
 * The tail goes in just before the closing brace, so the list and the detail share one expected
 * text and differ by what the detail appends.
 */
const fullDayZh = (tail: string) =>
  '{"id":90001,"model":"hr.leave","holiday_status_id":{"12":"病假"},"x_type":false,' +
  '"request_date_from":"2031-03-03","request_date_to":"2031-03-04","request_unit_half":false,' +
  '"request_unit_hours":false,"number_of_days":2.0,"number_of_hours":16.0,"request_date_from_period":false,' +
  '"request_hour_from":false,"request_hour_to":false,"name":"Family \\"trip\\" – 家\\n",' +
  '"create_date":"2031-01-01T09:00:00","write_date":"2031-01-02T10:00:00","state":"validate",' +
  `"employee_id":${EMPLOYEE},"x_job_duty_assign":"Kim <covers>",` +
  `"approval":${step("Approved", "2031-01-02T10:00:00")},"x_original_id":false${tail}}`;

describe("the text of leave answers", () => {
  it("writes the applicant's list with its members in order, floats with a fraction digit", async () => {
    const r = await s.rpc("/hr/leave/application/list", { limit: 20, offset: 0 }, applicant);
    expect(r.raw).toBe(`{"jsonrpc":"2.0","result":[${[...recordsZh, fullDayZh("")].join(",")}]}`);
  });

  it("writes an empty page and a searched one the same way", async () => {
    // No row has the state cancel. The cancellation request 90004 is in state confirm, so it must
    // not match here.
    const none = await s.rpc(
      "/hr/leave/application/list",
      { search: { state: { oper: "=", value: "cancel" } } },
      applicant,
    );
    expect(none.raw).toBe('{"jsonrpc":"2.0","result":[]}');
    // The filter leaves 90004, 90003 and 90002; offset 1 with limit 2 then gives the last two,
    // which is slice(1, 3).
    const paged = await s.rpc(
      "/hr/leave/application/list",
      { search: { state: { oper: "in", value: ["confirm", "refuse"] } }, limit: 2, offset: 1 },
      applicant,
    );
    expect(paged.raw).toBe(`{"jsonrpc":"2.0","result":[${recordsZh.slice(1, 3).join(",")}]}`);
  });

  it("writes the approver's list in his language", async () => {
    // The name search also matches the staff code. Of the four leaves, the two whose step is still
    // waiting are expected, 90004 and 90002.
    const r = await s.rpc(
      "/hr/leave/to_approve/list",
      { search: { name: { oper: "=", value: "PN0001" } } },
      manager,
    );
    // Just the labels change with the reader's language; names and free text stay as stored. A
    // replace that finds no match leaves the record as it is.
    const en = [recordsZh[0], recordsZh[2]].map((t) =>
      t.replace('"病假"', '"Sick Leave"').replace('"年假"', '"Annual Leave"').replace('"下午"', '"PM"'),
    );
    expect(r.raw).toBe(`{"jsonrpc":"2.0","result":[${en.join(",")}]}`);
  });

  it("writes the detail with the signature and the attachments after the list members", async () => {
    // The id is sent as a string here, though the answer writes it as a number.
    const r = await s.rpc("/hr/leave/application/detail", { id: "90001", model: "hr.leave" }, applicant);
    const tail =
      `,"x_job_duty_assign_sig":"${PNG_BASE64}",` +
      `"x_attachments":[{"name":"note.png","mimetype":"image/png","datas":"${PNG_BASE64}"}]`;
    expect(r.raw).toBe(`{"jsonrpc":"2.0","result":${fullDayZh(tail)}}`);
  });
});
