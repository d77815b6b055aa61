/*
 * Fills the database with demo data from demo.json and can empty it beforehand. seedDemo hashes
 * the passwords and draws the attachment images, then writes everything in one transaction:
 * companies, users, employees, leave types and allocations first, then the applications with their
 * approval steps, attachments, notices and cancellation requests. Rows are linked by the ids and
 * type keys in the JSON, so a record has to be written before those that point to it. Leaves and
 * notices are dated as offsets from 09:00 on the seeding day.
 */
import { readFileSync } from "node:fs";
import type { DB } from "../db.js";
import { localStamp } from "../db.js";
import { hashPassword } from "../lib/security.js";
import { demoPng } from "../lib/png.js";

export interface DemoSignIn {
  company: string;
  login: string;
  password: string;
  role: string;
}

interface SeedUser {
  id: number;
  company: number;
  login: string;
  email: string;
  name: string;
  password: string;
  lang: string;
  approver: boolean;
  /**
   * Goes into the sign-in list alone; the users row stores approver, not this text.
   */
  role: string;
}

interface SeedApplication {
  employee: number;
  type: string;
  /**
   * Day offset from the seeding day: 0 is that day, -3 three days before it.
   */
  from: number;
  days?: number;
  half?: "am" | "pm";
  /**
   * Start and end hour on the clock; an end below the start runs past midnight. Hours take
   * precedence over half, and half over days.
   */
  hours?: [number, number];
  state: "confirm" | "validate" | "refuse" | "cancel";
  remark: string;
  job_duty?: string;
  attachments?: string[];
  cancel_request?: boolean;
  /**
   * Stores the leave as cancelled and adds an approved cancellation request, while state still
   * decides the leave's own step and notice. cancel_request keeps the stored state and adds a
   * waiting request.
   */
  cancelled_by_request?: boolean;
}

export interface DemoData {
  companies: {
    id: number;
    name: string;
    phone: string;
    fax: string;
    email: string;
    website: string;
    facebook: string;
    address: string;
  }[];
  users: SeedUser[];
  employees: {
    id: number;
    user: number;
    company: number;
    name: string;
    staff_code: string;
    job_title: string;
    work_location: string;
    current_position: string;
    first_contract_date: string;
    job_duty_assign_required: boolean;
    /**
     * An employee id, not a user id. With null, seedDemo picks an approver from the same company.
     */
    manager: number | null;
  }[];
  leave_types: {
    /**
     * Links allocations and applications to the type within the JSON; it is not stored.
     */
    key: string;
    id: number;
    company: number;
    name_en: string;
    name_zh: string;
    request_unit: string;
    requires_allocation: boolean;
    job_duty_assign_required: boolean;
  }[];
  allocations: { employee: number; type: string; amount: number }[];
  applications: SeedApplication[];
  notifications: { user: number; days_ago: number; subject: string; body: string; read: boolean }[];
  images: Record<string, { name: string; width: number; height: number; colour: [number, number, number] }>;
}

export function loadDemoData(): DemoData {
  // Resolved against the module's own location, so the working directory does not matter, but
  // demo.json has to sit beside the module that runs.
  return JSON.parse(readFileSync(new URL("./demo.json", import.meta.url), "utf8")) as DemoData;
}

/**
 * Rows that refer to others come before the rows they refer to, such as leaves before leave_types
 * and employees, so that foreign keys do not block a delete.
 */
const TABLES = [
  "notifications",
  "enquiries",
  "attachments",
  "approval_steps",
  "leaves",
  "allocations",
  "leave_types",
  "devices",
  "sessions",
  "password_resets",
  "employees",
  "users",
  "companies",
];

export function clearData(db: DB): void {
  db.transaction(() => {
    // Leaves and employees also refer to rows of their own table, which no table order can solve,
    // so these links are cleared before the deletes.
    db.prepare("UPDATE leaves SET original_id = NULL").run();
    db.prepare("UPDATE employees SET manager_id = NULL").run();
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * Looks at companies alone; rows in other tables do not count.
 */
export const isEmpty = (db: DB) => !db.prepare("SELECT 1 FROM companies LIMIT 1").get();

const DAY = 86_400_000;
const dateText = (d: Date) => localStamp(d).slice(0, 10);

/**
 * Writes the demo data. Dates are relative to `today`, so the demo always has recent notifications,
 * open applications in the future and a history in the past.
 */
export async function seedDemo(
  db: DB,
  data: DemoData = loadDemoData(),
  today: Date = new Date(),
): Promise<DemoSignIn[]> {
  // Hashing is asynchronous and the transaction callback below cannot await, so it is finished
  // first. The results keep the order of data.users, which lets the insert pick them by index.
  const hashes = await Promise.all(data.users.map((u) => hashPassword(u.password)));
  // Starting at 09:00 keeps steps of 24 hours on the intended date even where a clock change
  // shifts the result by an hour.
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 0, 0);
  const at = (days: number, minutes = 0) => new Date(base.getTime() + days * DAY + minutes * 60_000);
  const images = Object.fromEntries(
    Object.entries(data.images).map(([k, v]) => [
      k,
      { name: v.name, data: demoPng(v.width, v.height, v.colour) },
    ]),
  );
  // These three maps hold whole records: typeIds by type key, userByEmployee by employee id and
  // userName by user id.
  const typeIds = new Map(data.leave_types.map((t) => [t.key, t]));
  const userByEmployee = new Map(data.employees.map((e) => [e.id, e]));
  const userName = new Map(data.users.map((u) => [u.id, u]));

  // A failed insert or lookup throws and rolls back the whole seed, so the database is not left
  // half filled.
  db.transaction(() => {
    for (const c of data.companies)
      db.prepare(
        "INSERT INTO companies (id, name, phone, fax, email, website, facebook, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(c.id, c.name, c.phone, c.fax, c.email, c.website, c.facebook, c.address);
    data.users.forEach((u, i) =>
      db
        .prepare(
          "INSERT INTO users (id, company_id, login, email, name, password_hash, lang, is_approver, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          u.id,
          u.company,
          u.login,
          u.email,
          u.name,
          hashes[i],
          u.lang,
          u.approver ? 1 : 0,
          localStamp(at(-365)),
        ),
    );
    for (const e of data.employees)
      db.prepare(
        `INSERT INTO employees (id, user_id, company_id, name, staff_code, job_title, work_location, current_position,
           first_contract_date, job_duty_assign_required) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        e.id,
        e.user,
        e.company,
        e.name,
        e.staff_code,
        e.job_title,
        e.work_location,
        e.current_position,
        e.first_contract_date,
        e.job_duty_assign_required ? 1 : 0,
      );
    // Managers are set in a second pass because an employee may be listed before the manager the
    // row points to.
    for (const e of data.employees)
      if (e.manager) db.prepare("UPDATE employees SET manager_id = ? WHERE id = ?").run(e.manager, e.id);
    for (const t of data.leave_types)
      db.prepare(
        "INSERT INTO leave_types (id, company_id, name_en, name_zh, request_unit, requires_allocation, job_duty_assign_required) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(
        t.id,
        t.company,
        t.name_en,
        t.name_zh,
        t.request_unit,
        t.requires_allocation ? 1 : 0,
        t.job_duty_assign_required ? 1 : 0,
      );
    for (const a of data.allocations)
      db.prepare("INSERT INTO allocations (employee_id, leave_type_id, amount) VALUES (?, ?, ?)").run(
        a.employee,
        typeIds.get(a.type)!.id,
        a.amount,
      );

    const insertLeave = db.prepare(
      `INSERT INTO leaves (employee_id, leave_type_id, x_type, original_id, date_from, date_to, unit_half, unit_hours, period,
         hour_from, hour_to, number_of_days, number_of_hours, start_at, end_at, name, job_duty_assign, state, create_date, write_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertStep = db.prepare(
      "INSERT INTO approval_steps (leave_id, user_id, seq, state, write_date) VALUES (?, ?, 1, ?, ?)",
    );
    const insertNote = db.prepare(
      "INSERT INTO notifications (user_id, date, from_name, subject, body, is_read, model_name, model_id) VALUES (?, ?, ?, ?, ?, ?, 'hr.leave', ?)",
    );
    const stepState = {
      confirm: "Waiting for Approval",
      validate: "Approved",
      refuse: "Refused",
      cancel: "Cancel",
    } as const;

    data.applications.forEach((a, i) => {
      const type = typeIds.get(a.type)!;
      const emp = userByEmployee.get(a.employee)!;
      // The manager's user decides; without a manager it is the first approver of the same company
      // other than the applicant. If there is none, the lookup throws and the seed is rolled back.
      const approverUser = emp.manager
        ? userByEmployee.get(emp.manager)!.user
        : data.users.find((u) => u.approver && u.company === emp.company && u.id !== emp.user)!.id;
      const from = at(a.from);
      let to = from;
      let days: number;
      let hours: number;
      let startAt: string;
      let endAt: string;
      // Takes the date of d and counts minutes from its midnight; Date carries any excess over, so
      // 1440 gives 00:00 of the next day. The cut at 16 characters drops the seconds.
      const stamp = (d: Date, minutes: number) =>
        localStamp(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, minutes)).slice(0, 16);
      if (a.hours) {
        // Adding 24 before the modulo handles spans over midnight: [22, 6] gives 8 hours, or 480
        // minutes and a third of a day, and [9, 12] gives 180 minutes. Equal hours give 0.
        const span = ((a.hours[1] - a.hours[0] + 24) % 24) * 60;
        if (a.hours[1] < a.hours[0]) to = at(a.from + 1);
        hours = span / 60;
        days = span / 1440;
        startAt = stamp(from, a.hours[0] * 60);
        // Counted on from the start, not from the end hour, so [22, 6] reaches minute 1800, which
        // is 06:00 on the next day.
        endAt = stamp(from, a.hours[0] * 60 + span);
      } else if (a.half) {
        days = 0.5;
        hours = 4;
        startAt = stamp(from, a.half === "am" ? 0 : 720);
        endAt = stamp(from, a.half === "am" ? 720 : 1440);
      } else {
        days = a.days ?? 1;
        // The first day counts, hence the -1: from 5 with 3 days ends on day 7, has 24 hours and
        // runs until the midnight after day 7.
        to = at(a.from + days - 1);
        hours = days * 8;
        startAt = stamp(from, 0);
        endAt = stamp(to, 1440);
      }
      // Applied for a week ahead, but no later than the day before seeding: from -20 gives day
      // -27, from 10 gives day -1. Seven minutes per index keep applications of the same day
      // apart.
      const created = at(Math.min(a.from - 7, -1), i * 7);
      // One day after creation, capped at 08:00 on the seeding day. An application made at 09:14
      // the day before is therefore decided at 08:00, not 09:14.
      const decided = new Date(Math.min(created.getTime() + DAY, at(0, -60).getTime()));
      const state = a.cancelled_by_request ? "cancel" : a.state;
      // Shared by the leave and its cancellation request, which carry the same dates, amounts and
      // remark and differ in type, original, state and stamps.
      const row = (xType: string, original: number | null, st: string, c: Date, w: Date) =>
        Number(
          insertLeave.run(
            a.employee,
            type.id,
            xType,
            original,
            dateText(from),
            dateText(to),
            a.half ? 1 : 0,
            a.hours ? 1 : 0,
            a.half ?? null,
            a.hours?.[0] ?? null,
            a.hours?.[1] ?? null,
            days,
            hours,
            startAt,
            endAt,
            a.remark,
            a.job_duty ?? "",
            st,
            localStamp(c),
            localStamp(w),
          ).lastInsertRowid,
        );
      const id = row("leave", null, state, created, a.state === "confirm" ? created : decided);
      // Uses a.state and not state, so a validated leave that was later cancelled by request keeps
      // an "Approved" step.
      insertStep.run(
        id,
        approverUser,
        a.state === "cancel" ? "Cancel" : stepState[a.state],
        localStamp(a.state === "confirm" ? created : decided),
      );
      for (const key of a.attachments ?? [])
        db.prepare(
          "INSERT INTO attachments (leave_id, name, mimetype, data) VALUES (?, ?, 'image/png', ?)",
        ).run(id, images[key].name, images[key].data);

      const approverName = userName.get(approverUser)!.name;
      const applicantUser = userName.get(emp.user)!;
      const zh = applicantUser.lang === "zh_TW";
      if (a.state === "validate" || a.state === "refuse") {
        // Decisions more than 14 days old arrive already read, which leaves the recent ones as
        // unread.
        const ageDays = (today.getTime() - decided.getTime()) / DAY;
        const subject =
          a.state === "validate"
            ? zh
              ? "您的假期申請已獲批准"
              : "Your leave application was approved"
            : zh
              ? "您的假期申請未獲批准"
              : "Your leave application was disapproved";
        insertNote.run(
          emp.user,
          localStamp(decided),
          approverName,
          subject,
          `<p>${zh ? type.name_zh : type.name_en}: ${dateText(from)}${dateText(to) !== dateText(from) ? ` – ${dateText(to)}` : ""}.</p><p>${zh ? "審批人" : "Decided by"} <b>${approverName}</b>.</p>`,
          ageDays > 14 ? 1 : 0,
          id,
        );
      }
      if (a.state === "confirm") {
        insertNote.run(
          approverUser,
          localStamp(created),
          emp.name,
          "Leave request waiting for your approval",
          `<p><b>${emp.name}</b> applied for ${type.name_en}: ${dateText(from)}${dateText(to) !== dateText(from) ? ` – ${dateText(to)}` : ""}.</p>`,
          0,
          id,
        );
      }
      // Cancellation requests: one still waiting, one approved (which cancelled its leave).
      if (a.cancel_request || a.cancelled_by_request) {
        // The caps of 08:30 and 08:40 follow the 08:00 cap on decided, so decision, request and
        // its approval stay in order even when all fall on the seeding day.
        const reqCreated = new Date(Math.min(decided.getTime() + 2 * DAY, at(0, -30).getTime()));
        const reqDecided = new Date(Math.min(reqCreated.getTime() + DAY, at(0, -20).getTime()));
        const reqState = a.cancel_request ? "confirm" : "validate";
        const reqId = row(
          "cancel",
          id,
          reqState,
          reqCreated,
          reqState === "confirm" ? reqCreated : reqDecided,
        );
        insertStep.run(
          reqId,
          approverUser,
          stepState[reqState],
          localStamp(reqState === "confirm" ? reqCreated : reqDecided),
        );
      }
    });

    // General notices carry no model_name or model_id, as they belong to no leave.
    for (const n of data.notifications)
      db.prepare(
        "INSERT INTO notifications (user_id, date, from_name, subject, body, is_read) VALUES (?, ?, 'HR Office', ?, ?, ?)",
      ).run(n.user, localStamp(at(-n.days_ago)), n.subject, n.body, n.read ? 1 : 0);
  })();

  return demoSignIns(data);
}

/** The sign-ins of the demo data, for printing at start without touching the database. */
export function demoSignIns(data: DemoData = loadDemoData()): DemoSignIn[] {
  const companyName = new Map(data.companies.map((c) => [c.id, c.name]));
  // The passwords come from the demo data in plain text, since the database holds nothing but
  // their hashes.
  return data.users.map((u) => ({
    company: companyName.get(u.company)!,
    login: u.login,
    password: u.password,
    role: u.role,
  }));
}
