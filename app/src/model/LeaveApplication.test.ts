/*
 * Checks how server JSON becomes leave applications and what those show: dates, period line,
 * approval and state look, with a few cases for Employee, LeaveType and Company. Each record is
 * built from JSON text, so the cases cover decoding and reading together. The shared state is put
 * back before every test, and a test that needs a signed-in user installs its own lookup.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { decodeJson } from "../components/core/JsonText";
import { LeaveApplication, leaveStateLook, setSignedInUserLookup } from "./LeaveApplication";
import { Employee } from "./Employee";
import { LeaveType, Company } from "./SystemCode";
import { Utils } from "../components/Utils";
import { installTestPlatform } from "../platform/testing";
import { hexOf } from "../../test/support/styleSheets";

/**
 * Goes through decodeJson because the records tell 1 from 1.0, a difference that is gone once both
 * are plain JavaScript numbers.
 */
const read = (json: string) => LeaveApplication.fromMap(decodeJson(json) as Record<string, unknown>);

beforeEach(() => {
  installTestPlatform();
  Utils.resetForTests();
  // The lookup is a module variable, so a user id set by one test would otherwise still be there
  // in the next.
  setSignedInUserLookup(() => undefined);
});

describe("LeaveApplication.fromMap", () => {
  it("reads a full application", () => {
    // The second attachment lacks "mimetype" and the second approval lacks "write_date", so both
    // must be dropped while their neighbours stay.
    const a = read(`{
      "id": 41, "model": "hr.leave", "holiday_status_id": {"7": "Annual Leave"}, "x_type": "cancel",
      "request_date_from": "2021-03-05", "request_date_to": "2021-03-07 00:00:00",
      "request_unit_half": false, "request_unit_hours": false, "number_of_days": 3.0, "number_of_hours": false,
      "request_date_from_period": false, "request_hour_from": false, "request_hour_to": false,
      "name": "Family trip", "create_date": "2021-03-01 08:15:00", "state": "confirm",
      "employee_id": {"id": 101, "name": "Chan Tai Man", "job_title": false, "staff_code": 42},
      "x_attachments": [{"name": "a.png", "mimetype": "image/png", "datas": "iVBO"}, {"name": "b.png", "datas": "x"}],
      "x_job_duty_assign": "Wong", "x_job_duty_assign_sig": "abc",
      "approval": [{"user_id": {"id": 3, "name": "Lee"}, "state": "Waiting for Approval", "write_date": "2021-03-01 08:15:00"},
                   {"user_id": {"id": 4, "name": "Ho"}, "state": "Approved"}]
    }`);
    expect(a.id).toBe(41);
    expect(a.model).toBe("hr.leave");
    expect([a.typeId, a.typeName, a.isCancel]).toEqual([7, "Annual Leave", true]);
    // Dates without a zone are read as local time, and Date counts months from 0, so 2 is March.
    expect(a.requestDateFrom).toEqual(new Date(2021, 2, 5));
    expect(a.requestDateTo).toEqual(new Date(2021, 2, 7));
    // number_of_days is written 3.0 in the JSON; a plain 3 would leave requestDay undefined.
    expect(a.requestDay).toBe(3);
    expect(a.getDisplayRequestDay()).toBe("3");
    expect(a.requestHour).toBeUndefined();
    expect(a.applyDate).toEqual(new Date(2021, 2, 1, 8, 15));
    expect(a.getDisplayApplyDate()).toBe("2021/3/1");
    expect(a.employee?.jobTitle).toBe("");
    // The JSON holds the number 42, which asText turns into text.
    expect(a.employee?.staffCode).toBe("42");
    expect(a.attachments.map((x) => x.datas)).toEqual(["iVBO"]);
    expect(a.approvals.map((x) => [x.userId, x.name, x.state])).toEqual([[3, "Lee", "Waiting for Approval"]]);
    // The mark in brackets comes from "x_type": "cancel"; the type name itself is stored without
    // it.
    expect(a.getDisplayTypeName()).toBe("Annual Leave [Cancel]");
    expect(a.getDisplayRequestDate()).toBe("2021/3/5 - 2021/3/7");
  });

  it("gives empty lists, not none, when attachments and approvals are missing", () => {
    const a = read(`{"id": 1}`);
    expect(a.attachments).toEqual([]);
    expect(a.approvals).toEqual([]);
  });

  // Only a number written with a fraction or exponent counts: 1.0 gives 1, while 1 and the text
  // "1.0" give undefined. None of these rows may throw.
  it.each([
    ['{"number_of_days": 1}', undefined],
    ['{"number_of_days": 1.0}', 1],
    ['{"number_of_days": 0.5}', 0.5],
    ['{"number_of_days": "1.0"}', undefined],
    ['{"number_of_days": false}', undefined],
  ])("%s gives requestDay %s", (json, day) => {
    expect(read(json).requestDay).toBe(day);
  });

  // Each row breaks one reader that throws instead of skipping. 2021-02-30 has the right shape but
  // would roll over to 2 March, so it is refused as well.
  it.each([
    ['{"request_date_from": "2021-13-05"}'],
    ['{"request_date_from": "05/03/2021"}'],
    ['{"create_date": "2021-02-30"}'],
    ['{"holiday_status_id": {"seven": "Annual"}}'],
    [
      '{"approval": [{"user_id": {"id": "x", "name": "A"}, "state": "Approved", "write_date": "2021-01-01"}]}',
    ],
    ['{"approval": [{"user_id": {"id": 3, "name": "A"}, "state": "Approved", "write_date": "yesterday"}]}'],
    ['{"request_hour_from": "nine"}'],
    ['{"x_job_duty_assign_sig": 5}'],
    ['{"x_attachments": [{"name": 5, "mimetype": "image/png", "datas": "x"}]}'],
  ])("stops reading %s with a format error", (json) => {
    // toThrow accepts subclasses, so JsonFormatError has to remain a kind of SyntaxError for these
    // rows to pass.
    expect(() => read(json)).toThrow(SyntaxError);
  });

  // The counterpart of the rows above: a member whose whole kind is wrong, such as a list where a
  // map is expected, is skipped and the record is still read.
  it.each([
    [
      '{"id": "41", "holiday_status_id": [7], "employee_id": "Chan", "x_attachments": {}, "approval": "none"}',
    ],
  ])("ignores values of the wrong kind in %s", (json) => {
    const a = read(json);
    expect([a.id, a.typeId, a.employee, a.attachments, a.approvals]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
      [],
    ]);
  });
});

describe("period line", () => {
  // One date gives "date: " and two give "start - end". A period name shows only with
  // request_unit_half set, and the period text "false" never shows. With hours 22 and 2 over two
  // dates, a blank separates the dates from "22:00 - 02:00". A missing end date empties the whole
  // line.
  it.each([
    ['{"request_date_from": "2021-03-05", "request_date_to": "2021-03-05"}', "2021/3/5: "],
    ['{"request_date_from": "2021-03-05", "request_date_to": "2021-03-07"}', "2021/3/5 - 2021/3/7"],
    [
      '{"request_date_from": "2021-03-05", "request_date_to": "2021-03-05", "request_unit_half": true, "request_date_from_period": {"am": "Morning"}}',
      "2021/3/5: Morning",
    ],
    [
      '{"request_date_from": "2021-03-05", "request_date_to": "2021-03-05", "request_unit_half": false, "request_date_from_period": {"am": "Morning"}}',
      "2021/3/5: ",
    ],
    [
      '{"request_date_from": "2021-03-05", "request_date_to": "2021-03-05", "request_unit_hours": true, "request_hour_from": "9", "request_hour_to": "13"}',
      "2021/3/5: 09:00 - 13:00",
    ],
    [
      '{"request_date_from": "2021-03-05", "request_date_to": "2021-03-05", "request_unit_half": true, "request_date_from_period": {"pm": "false"}}',
      "2021/3/5: ",
    ],
    [
      '{"request_date_from": "2021-03-05", "request_date_to": "2021-03-06", "request_unit_hours": true, "request_hour_from": "22", "request_hour_to": "2"}',
      "2021/3/5 - 2021/3/6 22:00 - 02:00",
    ],
    ['{"request_date_from": "2021-03-05"}', ""],
  ])("%s → %j", (json, line) => {
    expect(read(json).getDisplayRequestDate()).toBe(line);
  });
});

describe("approved", () => {
  // Builds an application with a single step by server user 3. All three keys are present, since
  // Approval.isEntry would otherwise drop the step and every result would be false.
  const withSteps = (state: string) =>
    read(
      `{"approval": [{"user_id": {"id": 3, "name": "Lee"}, "state": "${state}", "write_date": "2021-03-01"}]}`,
    );

  // Only the exact text "Waiting for Approval" counts as not yet acted; even an unknown state
  // counts as acted.
  it.each([
    ["Waiting for Approval", false],
    ["Approved", true],
    ["Refused", true],
    ["Something else", true],
  ])("a step of the signed-in user reading %s gives %s", (state, approved) => {
    setSignedInUserLookup(() => 3);
    expect(withSteps(state).approved).toBe(approved);
  });

  it("compares with the sign-in user id, not the employee id", () => {
    // Employee 3 is someone else than server user 3's employee record: only the user id counts.
    setSignedInUserLookup(() => 2);
    // The step belongs to user 3 while user 2 is signed in, so an approved step of somebody else
    // must not count.
    expect(withSteps("Approved").approved).toBe(false);
  });

  it("is false without approval steps", () => {
    setSignedInUserLookup(() => 3);
    // A user is signed in here, so the false comes from the empty step list and not from a missing
    // user.
    expect(read("{}").approved).toBe(false);
  });
});

describe("state look", () => {
  // The last row pins that states are matched by exact case: "Validate" is not "validate" and
  // falls to the waiting look.
  it.each([
    ["validate", "Approved", "#0E8A00", "assets/images/icon-approve.png"],
    ["refuse", "Disapproved", "#DC0000", "assets/images/icon-disapprove.png"],
    ["cancel", "Cancelled", "#0D0E10", "assets/images/icon-cancel.png"],
    ["confirm", "Waiting Approve", "#887618", "assets/images/icon-waiting.png"],
    ["Validate", "Waiting Approve", "#887618", "assets/images/icon-waiting.png"],
  ])("%s shows %s", (state, text, color, icon) => {
    const look = leaveStateLook(state);
    expect(look).toMatchObject({ text, icon });
    // The look holds a stylesheet variable such as var(--color-go), so hexOf is needed before
    // comparing with a hex colour.
    expect(hexOf(look.color)).toBe(color);
  });
});

describe("other records", () => {
  it("Employee keeps defaults for false members and formats the join date", () => {
    const e = Employee.fromMap(
      decodeJson(
        '{"id": 5, "name": false, "job_duty_assign_required": false, "first_contract_date": "2019-07-01"}',
      ) as Record<string, unknown>,
    );
    // The false name becomes the default "", and the date loses its leading zeros.
    expect([e.id, e.name, e.jobDutyAssignRequired, e.getDisplayJoinDate()]).toEqual([
      5,
      "",
      false,
      "2019/7/1",
    ]);
    expect(new Employee().getDisplayJoinDate()).toBe("");
  });

  it("LeaveType takes limit only as a floating-point number", () => {
    const t = (json: string) => LeaveType.fromMap(decodeJson(json) as Record<string, unknown>);
    // 14.0 is taken as the limit 14, and the unit "hour" switches on canHour alone.
    expect(t('{"id": 1, "limit": 14.0, "requestUnit": "hour"}')).toMatchObject({
      id: 1,
      limit: 14,
      canHour: true,
      canHalfDay: false,
    });
    // The same limit written without a fraction is not taken, which leaves it undefined.
    expect(t('{"id": 1, "limit": 14}').limit).toBeUndefined();
    expect(t('{"requestUnit": "half_day", "job_duty_assign_required": true}')).toMatchObject({
      canHalfDay: true,
      jobDutyAssignRequired: true,
    });
  });

  it("Company takes only an integer id and a text name", () => {
    const c = (json: string) => Company.fromMap(decodeJson(json) as Record<string, unknown>);
    expect(c('{"id": 2, "name": "Corvane"}')).toMatchObject({ id: 2, name: "Corvane" });
    // An id in quotes is text, not an integer, so it is ignored rather than converted; a false
    // name gives "".
    expect(c('{"id": "2", "name": false}')).toMatchObject({ id: undefined, name: "" });
  });
});
