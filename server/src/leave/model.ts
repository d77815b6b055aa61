import type { DB } from "../db.js";
import { float, floatText, stringify } from "../lib/json.js";
import { t, type Lang } from "../lib/i18n.js";

export const LEAVE_MODEL = "hr.leave";
export const NOTIFICATION_MODEL = "mail.notification";
export const APPROVER_GROUP = "vantel_odoo_mod_corvane_hr.group_tessaly_approver";
export const USER_GROUP = "base.group_user";

export interface LeaveTypeRow {
  id: number;
  company_id: number;
  name_en: string;
  name_zh: string;
  request_unit: "day" | "half_day" | "hour";
  requires_allocation: number;
  job_duty_assign_required: number;
  active: number;
}

export interface EmployeeRow {
  id: number;
  user_id: number | null;
  company_id: number;
  name: string;
  staff_code: string | null;
  job_title: string | null;
  work_location: string | null;
  current_position: string | null;
  first_contract_date: string | null;
  job_duty_assign_required: number;
  manager_id: number | null;
}

export interface LeaveRow {
  id: number;
  employee_id: number;
  leave_type_id: number;
  x_type: "leave" | "cancel";
  original_id: number | null;
  date_from: string;
  date_to: string;
  unit_half: number;
  unit_hours: number;
  period: "am" | "pm" | null;
  hour_from: number | null;
  hour_to: number | null;
  number_of_days: number;
  number_of_hours: number;
  start_at: string;
  end_at: string;
  name: string;
  job_duty_assign: string;
  job_duty_sig: Buffer | null;
  state: "confirm" | "validate" | "refuse" | "cancel";
  create_date: string;
  write_date: string;
}

export const typeName = (type: Pick<LeaveTypeRow, "name_en" | "name_zh">, lang: Lang) =>
  lang === "zh_TW" ? type.name_zh : type.name_en;

/** The unit a type's balance is kept in: hour types in hours, the others in days. */
export const balanceUnit = (type: Pick<LeaveTypeRow, "request_unit">) =>
  type.request_unit === "hour" ? "hour" : "day";

export const unitName = (unit: "day" | "hour", lang: Lang) =>
  t(lang, unit === "hour" ? "unitHour" : "unitDay");

/** Slot value as the client writes it: "9", "9.5". */
export const hourText = (h: number) => String(h);

// The server sends false for an empty field; the client treats false as absent.
const orFalse = <T>(v: T | null | undefined | ""): T | false =>
  v === null || v === undefined || v === "" ? false : v;

export function employeeRecord(e: EmployeeRow) {
  return {
    id: e.id,
    name: e.name,
    job_title: orFalse(e.job_title),
    staff_code: orFalse(e.staff_code),
    work_location: orFalse(e.work_location),
    current_position: orFalse(e.current_position),
    first_contract_date: orFalse(e.first_contract_date),
    job_duty_assign_required: e.job_duty_assign_required === 1,
  };
}

export function leaveTypeRecord(type: LeaveTypeRow, lang: Lang, limit: number | null) {
  return {
    id: type.id,
    name: typeName(type, lang),
    request_unit: type.request_unit,
    limit: limit === null ? false : float(limit),
    job_duty_assign_required: type.job_duty_assign_required === 1,
  };
}

export function periodText(
  l: Pick<
    LeaveRow,
    "date_from" | "date_to" | "unit_half" | "unit_hours" | "period" | "hour_from" | "hour_to"
  >,
  lang: Lang,
) {
  const range = l.date_from === l.date_to ? l.date_from : `${l.date_from} – ${l.date_to}`;
  if (l.unit_half && l.period) return `${range} ${t(lang, l.period === "am" ? "periodAm" : "periodPm")}`;
  if (l.unit_hours && l.hour_from !== null && l.hour_to !== null) {
    const hm = (h: number) => `${String(Math.floor(h)).padStart(2, "0")}:${h % 1 ? "30" : "00"}`;
    return `${range} ${hm(l.hour_from)}–${hm(l.hour_to)}`;
  }
  return range;
}

/**
 * The leaves columns a record is written from, in this order; never the signature or start/end instants.
 * Read as raw arrays: building a named object per row costs more than the rest of writing the page.
 */
const RECORD_COLUMNS = [
  "id",
  "employee_id",
  "leave_type_id",
  "x_type",
  "original_id",
  "date_from",
  "date_to",
  "unit_half",
  "unit_hours",
  "period",
  "hour_from",
  "hour_to",
  "number_of_days",
  "number_of_hours",
  "name",
  "job_duty_assign",
  "state",
  "create_date",
  "write_date",
] as const;
/** The select list of RECORD_COLUMNS of `leaves l`; use the statement with `.raw()`. */
export const RECORD_SELECT = RECORD_COLUMNS.map((c) => `l.${c}`).join(", ");

export type RecordRow = [
  id: number,
  employeeId: number,
  typeId: number,
  xType: LeaveRow["x_type"],
  originalId: number | null,
  dateFrom: string,
  dateTo: string,
  unitHalf: number,
  unitHours: number,
  period: LeaveRow["period"],
  hourFrom: number | null,
  hourTo: number | null,
  days: number,
  hours: number,
  name: string,
  jobDutyAssign: string,
  state: LeaveRow["state"],
  createDate: string,
  writeDate: string,
];
/** A RecordRow followed by the signature, for the detail. */
export type DetailRow = [...RecordRow, signature: Buffer | null];

const q = JSON.stringify;

function inList(ids: number[]) {
  return ids.map(() => "?").join(",") || "NULL";
}

/**
 * The JSON texts of what the records of a page refer to, read in a few queries and written once each:
 * a page of twenty usually names one employee and a type or two.
 */
function relatedTexts(db: DB, rows: readonly (RecordRow | DetailRow)[], lang: Lang, known?: EmployeeRow) {
  const ids: number[] = [];
  const typeIds = new Set<number>();
  const empIds = new Set<number>();
  for (const r of rows) {
    ids.push(r[0]);
    if (!known || r[1] !== known.id) empIds.add(r[1]);
    typeIds.add(r[2]);
  }
  const types = new Map<number, string>();
  for (const [id, en, zh] of db
    .prepare(`SELECT id, name_en, name_zh FROM leave_types WHERE id IN (${inList([...typeIds])})`)
    .raw()
    .all(...typeIds) as [number, string, string][])
    types.set(id, `{${q(String(id))}:${q(lang === "zh_TW" ? zh : en)}}`);
  const employees = new Map<number, string>();
  if (known) employees.set(known.id, stringify(employeeRecord(known)));
  if (empIds.size > 0)
    for (const e of db
      .prepare(`SELECT * FROM employees WHERE id IN (${inList([...empIds])})`)
      .all(...empIds) as EmployeeRow[])
      employees.set(e.id, stringify(employeeRecord(e)));
  const steps = new Map<number, string>();
  for (const [leaveId, userId, userName, state, writeDate] of db
    .prepare(
      `SELECT s.leave_id, s.user_id, u.name, s.state, s.write_date
       FROM approval_steps s JOIN users u ON u.id = s.user_id
       WHERE s.leave_id IN (${inList(ids)}) ORDER BY s.leave_id, s.seq, s.id`,
    )
    .raw()
    .all(...ids) as [number, number, string, string, string][]) {
    const prev = steps.get(leaveId);
    const step = `{"user_id":{"id":${userId},"name":${q(userName)}},"state":${q(state)},"write_date":${q(writeDate)}}`;
    steps.set(leaveId, prev === undefined ? step : `${prev},${step}`);
  }
  return { types, employees, steps };
}

function attachmentTexts(db: DB, leaveId: number): string {
  let out = "";
  for (const [name, mimetype, data] of db
    .prepare("SELECT name, mimetype, data FROM attachments WHERE leave_id = ? ORDER BY id")
    .raw()
    .all(leaveId) as [string, string, Buffer][])
    out += `${out ? "," : ""}{"name":${q(name)},"mimetype":${q(mimetype)},"datas":${q(data.toString("base64"))}}`;
  return `[${out}]`;
}

/**
 * Leave applications as the client reads them, each written straight to JSON text in one pass (members in
 * this order; days and hours always with a fraction digit). Lists leave out the signature and the
 * attachments (the detail has them) so that a page of twenty stays small. `known` is an employee the
 * caller has read already (the applicant on his own list).
 */
export function leaveRecordTexts(
  db: DB,
  rows: readonly RecordRow[] | readonly DetailRow[],
  lang: Lang,
  opts: { detail: boolean; known?: EmployeeRow },
): string[] {
  if (rows.length === 0) return [];
  const rel = relatedTexts(db, rows, lang, opts.known);
  const am = q(t(lang, "periodAm"));
  const pm = q(t(lang, "periodPm"));
  const out: string[] = [];
  for (const r of rows) {
    const [
      id,
      employeeId,
      typeId,
      xType,
      originalId,
      dateFrom,
      dateTo,
      unitHalf,
      unitHours,
      period,
      hourFrom,
      hourTo,
      days,
      hours,
      name,
      jobDutyAssign,
      state,
      createDate,
      writeDate,
    ] = r;
    let text =
      `{"id":${id},"model":"${LEAVE_MODEL}","holiday_status_id":${rel.types.get(typeId)!}` +
      `,"x_type":${xType === "cancel" ? '"cancel"' : "false"}` +
      `,"request_date_from":${q(dateFrom)},"request_date_to":${q(dateTo)}` +
      `,"request_unit_half":${unitHalf === 1},"request_unit_hours":${unitHours === 1}` +
      `,"number_of_days":${floatText(days)},"number_of_hours":${floatText(hours)}` +
      `,"request_date_from_period":${unitHalf && period ? `{${q(period)}:${period === "am" ? am : pm}}` : "false"}` +
      `,"request_hour_from":${unitHours && hourFrom !== null ? q(hourText(hourFrom)) : "false"}` +
      `,"request_hour_to":${unitHours && hourTo !== null ? q(hourText(hourTo)) : "false"}` +
      `,"name":${q(name)},"create_date":${q(createDate)},"write_date":${q(writeDate)},"state":${q(state)}` +
      `,"employee_id":${rel.employees.get(employeeId)!},"x_job_duty_assign":${q(jobDutyAssign)}` +
      `,"approval":[${rel.steps.get(id) ?? ""}],"x_original_id":${originalId ?? "false"}`;
    if (opts.detail) {
      const sig = (r as DetailRow)[19];
      text +=
        `,"x_job_duty_assign_sig":${sig ? q(sig.toString("base64")) : "false"}` +
        `,"x_attachments":${attachmentTexts(db, id)}`;
    }
    out.push(`${text}}`);
  }
  return out;
}
