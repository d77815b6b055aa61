import type { DB } from "../db.js";
import { float } from "../lib/json.js";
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

interface Loaded {
  types: Map<number, LeaveTypeRow>;
  employees: Map<number, EmployeeRow>;
  steps: Map<number, { user_id: number; user_name: string; state: string; write_date: string }[]>;
  attachments: Map<number, { name: string; mimetype: string; data: Buffer }[]>;
}

function inList(ids: number[]) {
  return ids.map(() => "?").join(",") || "NULL";
}

/** Loads everything the records of a page refer to in a few queries, not per record. */
function loadRelated(db: DB, rows: LeaveRow[], withAttachments: boolean): Loaded {
  const ids = rows.map((r) => r.id);
  const typeIds = [...new Set(rows.map((r) => r.leave_type_id))];
  const empIds = [...new Set(rows.map((r) => r.employee_id))];
  const types = new Map(
    (
      db
        .prepare(`SELECT * FROM leave_types WHERE id IN (${inList(typeIds)})`)
        .all(...typeIds) as LeaveTypeRow[]
    ).map((r) => [r.id, r]),
  );
  const employees = new Map(
    (
      db.prepare(`SELECT * FROM employees WHERE id IN (${inList(empIds)})`).all(...empIds) as EmployeeRow[]
    ).map((r) => [r.id, r]),
  );
  const steps: Loaded["steps"] = new Map();
  for (const s of db
    .prepare(
      `SELECT s.leave_id, s.user_id, u.name AS user_name, s.state, s.write_date
       FROM approval_steps s JOIN users u ON u.id = s.user_id
       WHERE s.leave_id IN (${inList(ids)}) ORDER BY s.leave_id, s.seq, s.id`,
    )
    .all(...ids) as {
    leave_id: number;
    user_id: number;
    user_name: string;
    state: string;
    write_date: string;
  }[]) {
    const list = steps.get(s.leave_id) ?? [];
    list.push(s);
    steps.set(s.leave_id, list);
  }
  const attachments: Loaded["attachments"] = new Map();
  if (withAttachments) {
    for (const a of db
      .prepare(
        `SELECT leave_id, name, mimetype, data FROM attachments WHERE leave_id IN (${inList(ids)}) ORDER BY id`,
      )
      .all(...ids) as { leave_id: number; name: string; mimetype: string; data: Buffer }[]) {
      const list = attachments.get(a.leave_id) ?? [];
      list.push(a);
      attachments.set(a.leave_id, list);
    }
  }
  return { types, employees, steps, attachments };
}

/**
 * Leave applications as the client reads them. Lists leave out the attachment contents (the detail has
 * them) so that a page of twenty stays small.
 */
export function leaveRecords(db: DB, rows: LeaveRow[], lang: Lang, opts: { detail: boolean }) {
  if (rows.length === 0) return [];
  const rel = loadRelated(db, rows, opts.detail);
  return rows.map((l) => {
    const type = rel.types.get(l.leave_type_id)!;
    const employee = rel.employees.get(l.employee_id)!;
    const record: Record<string, unknown> = {
      id: l.id,
      model: LEAVE_MODEL,
      holiday_status_id: { [String(type.id)]: typeName(type, lang) },
      x_type: l.x_type === "cancel" ? "cancel" : false,
      request_date_from: l.date_from,
      request_date_to: l.date_to,
      request_unit_half: l.unit_half === 1,
      request_unit_hours: l.unit_hours === 1,
      number_of_days: float(l.number_of_days),
      number_of_hours: float(l.number_of_hours),
      request_date_from_period:
        l.unit_half && l.period
          ? { [l.period]: t(lang, l.period === "am" ? "periodAm" : "periodPm") }
          : false,
      request_hour_from: l.unit_hours && l.hour_from !== null ? hourText(l.hour_from) : false,
      request_hour_to: l.unit_hours && l.hour_to !== null ? hourText(l.hour_to) : false,
      name: l.name,
      create_date: l.create_date,
      write_date: l.write_date,
      state: l.state,
      employee_id: employeeRecord(employee),
      x_job_duty_assign: l.job_duty_assign,
      approval: (rel.steps.get(l.id) ?? []).map((s) => ({
        user_id: { id: s.user_id, name: s.user_name },
        state: s.state,
        write_date: s.write_date,
      })),
      x_original_id: l.original_id ?? false,
    };
    if (opts.detail) {
      record.x_job_duty_assign_sig = l.job_duty_sig ? l.job_duty_sig.toString("base64") : false;
      record.x_attachments = (rel.attachments.get(l.id) ?? []).map((a) => ({
        name: a.name,
        mimetype: a.mimetype,
        datas: a.data.toString("base64"),
      }));
    }
    return record;
  });
}
