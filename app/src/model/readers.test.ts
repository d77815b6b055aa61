// Any JSON value in any member of a server object either reads or fails with a format error, never anything else.
import { beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeJson } from "../components/core/JsonText";
import { LeaveApplication } from "./LeaveApplication";
import { Employee } from "./Employee";
import { Approval } from "./Approval";
import { Attachment } from "./Attachement";
import { LeaveType, Company } from "./SystemCode";
import { LeaveBalance } from "./LeaveBalance";
import { PushNotification } from "./PushNotification";
import { ContactUs } from "./ContactUs";
import { User } from "./User";
import { installTestPlatform } from "../platform/testing";

/**
 * Each row is a name for the test title, the reader, and the member names that the generated
 * objects may carry. The names have to match what the reader looks up: a misspelt one would
 * produce values nobody reads, and the row would still pass.
 */
const readers: Array<[string, (m: Record<string, unknown>) => unknown, string[]]> = [
  [
    "LeaveApplication",
    (m) => LeaveApplication.fromMap(m),
    [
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
      "x_attachments",
      "x_job_duty_assign",
      "x_job_duty_assign_sig",
      "approval",
    ],
  ],
  [
    "Employee",
    (m) => Employee.fromMap(m),
    [
      "id",
      "name",
      "job_title",
      "staff_code",
      "work_location",
      "current_position",
      "first_contract_date",
      "job_duty_assign_required",
    ],
  ],
  ["Approval", (m) => Approval.fromMap(m), ["user_id", "state", "write_date"]],
  ["Attachment", (m) => Attachment.fromMap(m), ["name", "mimetype", "datas"]],
  [
    "LeaveType",
    (m) => LeaveType.fromMap(m),
    ["id", "name", "requestUnit", "limit", "job_duty_assign_required"],
  ],
  ["Company", (m) => Company.fromMap(m), ["id", "name"]],
  ["LeaveBalance", (m) => LeaveBalance.fromMap(m), ["id", "name", "amount", "unitName"]],
  [
    "PushNotification",
    (m) => PushNotification.fromMap(m),
    ["id", "model", "date", "from", "subject", "body", "is_read", "model_name", "model_id"],
  ],
  ["ContactUs", (m) => ContactUs.fromMap(m), ["phone", "fax", "email", "website", "facebook", "address"]],
  ["User", (m) => User.fromMap(m), ["uid", "username", "secret", "name", "isApprover"]],
];

// User.fromMap starts device writes while it reads, so a platform has to be installed before the
// first run. Nothing stored is checked, so one installation serves every row.
beforeAll(() => {
  installTestPlatform();
});

describe.each(readers)("%s.fromMap", (_name, read, keys) => {
  it("reads any JSON in any member or fails with a format error", () => {
    // false and null are drawn on their own besides the general JSON values, so about two members
    // in three hold one of them.
    const member = fc.oneof(fc.constant(false), fc.constant(null), fc.jsonValue({ maxDepth: 3 }));
    // Keys are drawn at random from the row's list, so objects with missing members, down to the
    // empty object, are covered too.
    const object = fc.dictionary(fc.constantFrom(...keys), member, { maxKeys: keys.length });
    fc.assert(
      fc.property(object, (value) => {
        // Through the decoder, as answers arrive, so integer and floating-point numbers keep their marks.
        const map = decodeJson(JSON.stringify(value)) as Record<string, unknown>;
        // A normal return passes whatever was read; just the kind of error is judged.
        try {
          read(map);
        } catch (e) {
          // A TypeError, say from a text method called on a number, fails here, and fast-check
          // then shrinks the object to a small counterexample.
          expect(e).toBeInstanceOf(SyntaxError);
        }
      }),
      { numRuns: 400 },
    );
  });
});
