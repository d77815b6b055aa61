/*
 * Reads one leave application from the server's map and produces the texts that screens show for
 * it. fromMap fills the record once, through the readers in ServerValue and the Employee, Approval
 * and Attachment records; the display methods then format those members on each call. The
 * signed-in user and the leave types come from two module-level lookups that must be installed
 * first: until then `approved` is false and getType gives undefined. leaveStateLook stands apart
 * and maps a bare state text to its look.
 */
import { Utils } from "../components/Utils";
import { JsonFormatError } from "../components/core/JsonText";
import { AppLocalizations } from "../l10n/AppLocalizations";
import type { LeaveType } from "./SystemCode";
import { Employee } from "./Employee";
import { Approval } from "./Approval";
import { Attachment } from "./Attachement";
import {
  asText,
  displaySlashDate,
  isMap,
  parseDecimalText,
  parseIntText,
  parseServerDate,
  readFloat,
  readInt,
  type ServerMap,
} from "./ServerValue";

type Lookup<T> = () => T;

// Set by the services at start-up; records stay free of service imports.
let signedInUserId: Lookup<number | undefined> = () => undefined;
let leaveTypeById: (id: number | undefined) => LeaveType | undefined = () => undefined;

/**
 * Keeps the function, not its result, so `approved` asks for the user id again on every read and
 * follows a change of user.
 */
export function setSignedInUserLookup(fn: Lookup<number | undefined>): void {
  signedInUserId = fn;
}
/**
 * Replaces the lookup for all records at once, including those already read, because getType calls
 * it only when asked.
 */
export function setLeaveTypeLookup(fn: (id: number | undefined) => LeaveType | undefined): void {
  leaveTypeById = fn;
}

/** How every list and detail shows a leave state: catalogue key, colour (a stylesheet `:root` colour) and icon. */
export interface LeaveStateLook {
  key:
    | "leaveApplicationApproved"
    | "leaveApplicationDisapproved"
    | "leaveApplicationCancel"
    | "leaveApplicationWaiting";
  /**
   * Taken from the catalogue when the look is built, so a look kept across a language change still
   * has the old words; `key` does not depend on the language.
   */
  text: string;
  color: string;
  icon: string;
}

/**
 * Matches the state exactly, including its case.
 */
export function leaveStateLook(state: string | undefined): LeaveStateLook {
  const l = AppLocalizations.of();
  switch (state) {
    case "validate":
      return {
        key: "leaveApplicationApproved",
        text: l.leaveApplicationApproved,
        color: "var(--color-go)",
        icon: "assets/images/icon-approve.png",
      };
    case "refuse":
      return {
        key: "leaveApplicationDisapproved",
        text: l.leaveApplicationDisapproved,
        color: "var(--color-error)",
        icon: "assets/images/icon-disapprove.png",
      };
    case "cancel":
      return {
        key: "leaveApplicationCancel",
        text: l.leaveApplicationCancel,
        color: "var(--color-title)",
        icon: "assets/images/icon-cancel.png",
      };
    // "confirm", undefined and any state not listed above are all shown as waiting.
    default:
      return {
        key: "leaveApplicationWaiting",
        text: l.leaveApplicationWaiting,
        color: "var(--color-waiting)",
        icon: "assets/images/icon-waiting.png",
      };
  }
}

/** One leave application, or one request to cancel an approved leave. */
export class LeaveApplication {
  id: number | undefined;
  model: string | undefined;
  /**
   * The key of holiday_status_id as a number; getType passes it to the leave-type lookup.
   */
  typeId: number | undefined;
  isCancel = false;
  typeName: string | undefined;
  requestDateFrom: Date | undefined;
  requestDateTo: Date | undefined;
  requestUnitHalf = false;
  requestUnitHour = false;
  requestDay: number | undefined;
  requestHour: number | undefined;
  requestPeriodName: string | undefined;
  /**
   * Hours as a decimal number, so a server text of "9.5" is kept as 9.5.
   */
  requestHourFrom: number | undefined;
  requestHourTo: number | undefined;
  name: string | undefined;
  applyDate: Date | undefined;
  state: string | undefined;
  employee: Employee | undefined;
  attachments: Attachment[] = [];
  jobAssignedTo: string | undefined;
  approvals: Approval[] = [];

  /** Reads one server object; a broken date, id or hour text throws a format error. */
  static fromMap(map: ServerMap): LeaveApplication {
    const a = new LeaveApplication();
    const has = (key: string) => Utils.checkApiResponse(map, key);

    if (has("id")) a.id = readInt(map, "id");
    if (has("model")) a.model = asText(map.model);
    if (has("holiday_status_id") && isMap(map.holiday_status_id)) {
      // The type arrives as a map of id to name: {"7": "Annual Leave"} gives typeId 7 and that
      // name. Only the first entry is used, and JavaScript lists integer-like keys in ascending
      // order, not as written. An empty map leaves both members undefined.
      const entries = Object.entries(map.holiday_status_id);
      if (entries.length > 0) {
        a.typeId = parseIntText(entries[0][0]);
        a.typeName = asText(entries[0][1]);
      }
    }
    if (has("x_type")) a.isCancel = map.x_type === "cancel";
    if (has("request_date_from")) a.requestDateFrom = parseServerDate(map.request_date_from);
    if (has("request_date_to")) a.requestDateTo = parseServerDate(map.request_date_to);
    if (Utils.checkApiResponse(map, "request_unit_half", { allowFalse: true })) {
      // Compared with true, so a text or number never switches the unit on.
      a.requestUnitHalf = map.request_unit_half === true;
    }
    if (Utils.checkApiResponse(map, "request_unit_hours", { allowFalse: true })) {
      a.requestUnitHour = map.request_unit_hours === true;
    }
    // readFloat wants a fraction or exponent in the JSON: 3.0 gives 3, but a bare 3 gives
    // undefined, and the display text is then "".
    if (has("number_of_days")) a.requestDay = readFloat(map, "number_of_days");
    if (has("number_of_hours")) a.requestHour = readFloat(map, "number_of_hours");
    if (has("request_date_from_period") && isMap(map.request_date_from_period)) {
      // Only the value is kept: {"am": "Morning"} gives "Morning" and the key is dropped.
      const values = Object.values(map.request_date_from_period);
      if (values.length > 0) a.requestPeriodName = asText(values[0]);
    }
    if (has("request_hour_from")) a.requestHourFrom = parseDecimalText(map.request_hour_from);
    if (has("request_hour_to")) a.requestHourTo = parseDecimalText(map.request_hour_to);
    if (has("name")) a.name = asText(map.name);
    if (has("create_date")) a.applyDate = parseServerDate(map.create_date);
    if (has("state")) a.state = asText(map.state);
    if (has("employee_id") && isMap(map.employee_id)) a.employee = Employee.fromMap(map.employee_id);
    if (has("x_attachments") && Array.isArray(map.x_attachments)) {
      // Entries without the expected keys are left out silently, but one that passes the filter
      // can still throw in Attachment.fromMap, for example when its name is a number.
      a.attachments = map.x_attachments.filter(Attachment.isEntry).map((e) => Attachment.fromMap(e));
    }
    if (has("x_job_duty_assign")) a.jobAssignedTo = asText(map.x_job_duty_assign);
    // Only the kind is checked and the value is not stored: a text or null passes, while a number
    // such as 5 stops the reading.
    if (
      has("x_job_duty_assign_sig") &&
      typeof map.x_job_duty_assign_sig !== "string" &&
      map.x_job_duty_assign_sig !== null
    ) {
      throw new JsonFormatError('"x_job_duty_assign_sig" is not a text');
    }
    if (has("approval") && Array.isArray(map.approval)) {
      a.approvals = map.approval.filter(Approval.isEntry).map((e) => Approval.fromMap(e));
    }
    return a;
  }

  getDisplayApplyDate(): string {
    return displaySlashDate(this.applyDate);
  }
  getDisplayRequestDateStart(): string {
    return displaySlashDate(this.requestDateFrom);
  }
  getDisplayRequestDateTo(): string {
    return displaySlashDate(this.requestDateTo);
  }
  getDisplayRequestHourFrom(): string {
    // Compares with undefined rather than testing for truth, so hour 0, midnight, is still shown.
    return this.requestHourFrom === undefined ? "" : Utils.convertToHour(this.requestHourFrom);
  }
  getDisplayRequestHourTo(): string {
    return this.requestHourTo === undefined ? "" : Utils.convertToHour(this.requestHourTo);
  }
  getDisplayRequestDay(): string {
    // A request of 0 days still gets a text; only an absent number gives "".
    return this.requestDay === undefined ? "" : Utils.trucTailZero(this.requestDay);
  }
  getDisplayRequestHour(): string {
    return this.requestHour === undefined ? "" : Utils.trucTailZero(this.requestHour);
  }

  /** The period line: "2021/3/5: 09:00 - 13:00", "2021/3/5 - 2021/3/7", "2021/3/5: AM". Never fails. */
  getDisplayRequestDate(): string {
    try {
      const start = this.getDisplayRequestDateStart();
      const end = this.getDisplayRequestDateTo();
      const from = this.getDisplayRequestHourFrom();
      const to = this.getDisplayRequestHourTo();
      // Both dates are required: a start without an end gives an empty line, not half a period.
      if (start === "" || end === "") return "";
      // Compares the formatted dates, so two times on the same day count as one date.
      let line = start === end ? `${start}: ` : `${start} - ${end}`;
      // An hour span across midnight has two dates; without a blank "2021/3/5 - 2021/3/622:00" would read as
      // one garbled date.
      if ((this.requestUnitHalf || this.requestUnitHour) && from !== "" && to !== "")
        line += `${start === end ? "" : " "}${from} - ${to}`;
      const period = this.requestPeriodName;
      // asText turns a false inside the period map into the text "false", which must not reach the
      // screen.
      if (this.requestUnitHalf && period !== undefined && period !== "" && period !== "false") line += period;
      return line;
    } catch {
      return "";
    }
  }

  /** The leave-type name as shown everywhere, with the cancellation mark on cancellation requests. */
  getDisplayTypeName(): string {
    const name = this.typeName ?? "";
    return this.isCancel ? `${name} [${AppLocalizations.of().cancel}]` : name;
  }

  getType(): LeaveType | undefined {
    return leaveTypeById(this.typeId);
  }

  /**
   * Whether the signed-in user has already acted on this application. Approval steps name server users, so
   * this compares with the sign-in user id, not the employee id of the HR profile.
   */
  get approved(): boolean {
    // Without this check, a step whose user could not be read has userId undefined and would match
    // a missing sign-in.
    const uid = signedInUserId();
    if (uid === undefined) return false;
    // One step by this user that is no longer waiting is enough, even if another of their steps
    // still waits.
    return this.approvals.some((a) => a.userId === uid && a.state !== "Waiting for Approval");
  }
}
