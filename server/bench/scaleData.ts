// A large company's database for the scale benchmark, generated (never committed): the demo data, then
// 10,000 employees in its two companies (200 of them approvers), 1,000,000 leave applications over ten
// years with their approval steps, and 2,000,000 notifications. Deterministic (a seeded generator), written
// in one transaction with the indexes built afterwards, and cached by GENERATOR_VERSION so that the next
// run copies the file instead of writing it again.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { openDatabase } from "../src/db.js";
import { hashPassword } from "../src/lib/security.js";
import { dayText as ruleDayText, instant } from "../src/leave/rules.js";
import { seedDemo } from "../src/seed/seed.js";
import { repoRoot } from "./serverProcess.js";

/** Raise it whenever what is generated changes: the cached file of another version is written anew. */
export const GENERATOR_VERSION = 1;
export const CACHE_DIR = join(repoRoot, "server/bench/.cache");

export const SCALE = {
  employees: 10_000,
  approvers: 200,
  leaves: 1_000_000,
  notifications: 2_000_000,
} as const;

/** Every generated user signs in with this password (hashed once: seeding is not bound by scrypt). */
export const GENERATED_PASSWORD = "scale-password-1";
const FIRST_USER = 1000;
const FIRST_EMPLOYEE = 20_000;
const HISTORY_DAYS = 3650;
const DAY = 86_400_000;

/** Company 2's demo data has only an allocated type; an unpaid one gives its people the same choice. */
export const HARBOUR_UNPAID = 22;

interface TypeSpec {
  id: number;
  unit: "day" | "half_day" | "hour";
  allocation: number | null;
  weight: number;
  en: string;
  zh: string;
}
const TYPES: Record<1 | 2, TypeSpec[]> = {
  1: [
    { id: 11, unit: "half_day", allocation: 14, weight: 45, en: "Annual Leave", zh: "年假" },
    { id: 12, unit: "day", allocation: 10, weight: 25, en: "Sick Leave", zh: "病假" },
    { id: 13, unit: "hour", allocation: 40, weight: 15, en: "Compensation Leave", zh: "補假" },
    { id: 14, unit: "day", allocation: null, weight: 15, en: "Unpaid Leave", zh: "無薪假" },
  ],
  2: [
    { id: 21, unit: "day", allocation: 14, weight: 85, en: "Annual Leave", zh: "年假" },
    { id: HARBOUR_UNPAID, unit: "day", allocation: null, weight: 15, en: "Unpaid Leave", zh: "無薪假" },
  ],
};

/** A generated person: the bench picks its actors from these. */
export interface ScalePerson {
  userId: number;
  employeeId: number;
  company: 1 | 2;
  approverUserId: number | null;
}

/** mulberry32: small, fast and the same sequence on every machine. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Dates and instants in the server's own text forms, so the overlap checks read generated leaves as their own.
const dayText = (ms: number) => ruleDayText(ms / DAY);
const instantText = (ms: number, minutes: number) => instant(ms / DAY, minutes);
/** Local-style "yyyy-MM-ddTHH:mm:ss" of a day (UTC midnight ms) plus minutes. */
const stampText = (ms: number, minutes: number) => `${instantText(ms, minutes)}:00`;

/** Company, approver role and manager of generated person i; the first approvers of a company lead it. */
export function people(): ScalePerson[] {
  const out: ScalePerson[] = [];
  const perCompany = { 1: Math.round(SCALE.employees * 0.7), 2: 0 };
  perCompany[2] = SCALE.employees - perCompany[1];
  const approvers = { 1: Math.round(SCALE.approvers * 0.7), 2: 0 };
  approvers[2] = SCALE.approvers - approvers[1];
  let i = 0;
  for (const company of [1, 2] as const) {
    const first = i;
    const approverUser = (k: number) => FIRST_USER + first + k;
    for (let k = 0; k < perCompany[company]; k++, i++) {
      // Approvers report to the company's first approver; everyone else to an approver, in turn.
      const manager =
        k < approvers[company] ? (k === 0 ? null : approverUser(0)) : approverUser(k % approvers[company]);
      out.push({ userId: FIRST_USER + i, employeeId: FIRST_EMPLOYEE + i, company, approverUserId: manager });
    }
  }
  return out;
}

async function generate(path: string, log: (line: string) => void): Promise<void> {
  // The schema and the demo data as the server writes them, then the bulk on a connection of its own.
  const base = openDatabase(path);
  await seedDemo(base);
  base.close();

  const db = new Database(path);
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma("foreign_keys = OFF");
  db.pragma("cache_size = -262144");
  // Indexes are built once at the end, far faster than kept up row by row.
  const indexes = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('leaves', 'approval_steps', 'notifications', 'allocations')",
    )
    .all() as { name: string; sql: string }[];
  const hash = await hashPassword(GENERATED_PASSWORD);
  const all = people();
  const approverIds = new Set(all.map((p) => p.approverUserId).filter((u) => u !== null));
  const nameOf = (p: ScalePerson) => `Staff ${p.employeeId - FIRST_EMPLOYEE}`;
  const byUser = new Map(all.map((p) => [p.userId, p]));
  const random = rng(17);
  const today = Date.UTC(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());
  // Most of what is older than two weeks has been read, a third of the rest.
  const fortnightAgo = stampText(today - 14 * DAY, 0);
  const read = (stamp: string) => (random() < (stamp < fortnightAgo ? 0.97 : 0.3) ? 1 : 0);

  db.transaction(() => {
    for (const i of indexes) db.exec(`DROP INDEX ${i.name}`);
    db.prepare(
      "INSERT INTO leave_types (id, company_id, name_en, name_zh, request_unit, requires_allocation, job_duty_assign_required) VALUES (?, 2, 'Unpaid Leave', '無薪假', 'day', 0, 0)",
    ).run(HARBOUR_UNPAID);
    const user = db.prepare(
      "INSERT INTO users (id, company_id, login, email, name, password_hash, lang, is_approver, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const employee = db.prepare(
      `INSERT INTO employees (id, user_id, company_id, name, staff_code, job_title, work_location, first_contract_date,
         job_duty_assign_required, manager_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const allocation = db.prepare(
      "INSERT INTO allocations (employee_id, leave_type_id, amount) VALUES (?, ?, ?)",
    );
    const leave = db.prepare(
      `INSERT INTO leaves (id, employee_id, leave_type_id, x_type, original_id, date_from, date_to, unit_half, unit_hours,
         period, hour_from, hour_to, number_of_days, number_of_hours, start_at, end_at, name, job_duty_assign, state,
         create_date, write_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
    );
    const step = db.prepare(
      "INSERT INTO approval_steps (leave_id, user_id, seq, state, write_date) VALUES (?, ?, 1, ?, ?)",
    );
    const note = db.prepare(
      "INSERT INTO notifications (user_id, date, from_name, subject, body, is_read, model_name, model_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const employeeOf = (userId: number) => byUser.get(userId)!.employeeId;
    for (const p of all) {
      const k = p.employeeId - FIRST_EMPLOYEE;
      user.run(
        p.userId,
        p.company,
        `staff${k}`,
        `staff${k}@scale.example`,
        nameOf(p),
        hash,
        k % 5 === 0 ? "zh_TW" : "en_GB",
        approverIds.has(p.userId) ? 1 : 0,
        stampText(today - HISTORY_DAYS * DAY, 540),
      );
    }
    // Managers after everyone exists: the foreign key points at another generated employee.
    for (const p of all) {
      const k = p.employeeId - FIRST_EMPLOYEE;
      employee.run(
        p.employeeId,
        p.userId,
        p.company,
        nameOf(p),
        `S${String(k).padStart(5, "0")}`,
        approverIds.has(p.userId) ? "Team Lead" : "Officer",
        p.company === 1 ? "Wan Chai" : "Kwai Chung",
        dayText(today - HISTORY_DAYS * DAY - (k % 400) * DAY),
        p.approverUserId === null ? null : employeeOf(p.approverUserId),
      );
      for (const t of TYPES[p.company])
        if (t.allocation !== null)
          for (let y = 0; y <= HISTORY_DAYS / 365; y++) allocation.run(p.employeeId, t.id, t.allocation);
    }

    // Leave: an employee's applications spread evenly over the ten years and the next half year, one
    // every five weeks or so; those created in the last month may still wait.
    let id = 100_000;
    let notes = 0;
    const perEmployee = SCALE.leaves / all.length;
    const remarks = ["", "", "Family trip", "Medical appointment", "Personal matters", "Moving house"];
    for (const [n, p] of all.entries()) {
      // Counts vary from person to person, the total stays exact.
      const count = perEmployee + (n % 2 === 0 ? (n % 41) - 20 : 20 - ((n - 1) % 41));
      const approver = p.approverUserId ?? approverOfTop(p, all);
      const approverName = nameOf(byUser.get(approver)!);
      const types = TYPES[p.company];
      const weightSum = types.reduce((s, t) => s + t.weight, 0);
      const span = (HISTORY_DAYS + 180) / count;
      for (let j = 0; j < count; j++) {
        let pick = random() * weightSum;
        const type = types.find((t) => (pick -= t.weight) < 0) ?? types[0];
        const from = today - HISTORY_DAYS * DAY + Math.floor(j * span + random() * (span - 6)) * DAY;
        let to = from;
        let half = 0;
        let hours = 0;
        let period: "am" | "pm" | null = null;
        let hourFrom: number | null = null;
        let hourTo: number | null = null;
        let days: number;
        let hoursTotal: number;
        let startAt: string;
        let endAt: string;
        if (type.unit === "hour") {
          hours = 1;
          hourFrom = 9 + Math.floor(random() * 6);
          hourTo = hourFrom + 1 + Math.floor(random() * 3);
          hoursTotal = hourTo - hourFrom;
          days = hoursTotal / 24;
          startAt = instantText(from, hourFrom * 60);
          endAt = instantText(from, hourTo * 60);
        } else if (type.unit === "half_day" && random() < 0.3) {
          half = 1;
          period = random() < 0.5 ? "am" : "pm";
          days = 0.5;
          hoursTotal = 4;
          startAt = instantText(from, period === "am" ? 0 : 720);
          endAt = instantText(from, period === "am" ? 720 : 1440);
        } else {
          days = 1 + Math.floor(random() * (type.id === 12 ? 3 : 5));
          to = from + (days - 1) * DAY;
          hoursTotal = days * 8;
          startAt = instantText(from, 0);
          endAt = instantText(to + DAY, 0);
        }
        const createdDay = Math.min(from - (1 + Math.floor(random() * 30)) * DAY, today - DAY);
        const created = stampText(createdDay, 480 + Math.floor(random() * 600));
        const recent = createdDay > today - 30 * DAY;
        const r = random();
        const state: "confirm" | "validate" | "refuse" | "cancel" =
          recent && r < 0.6 ? "confirm" : r < 0.85 ? "validate" : r < 0.93 ? "refuse" : "cancel";
        const decided =
          state === "confirm" ? created : stampText(Math.min(createdDay + DAY, today - DAY), 600);
        // One in fifty approved applications later had a cancellation request, approved or not.
        const cancelRequest = state === "validate" && random() < 0.02 && j + 1 < count;
        const requestApproved = cancelRequest && random() < 0.8;
        const remark = remarks[Math.floor(random() * remarks.length)];
        const row = (
          rowId: number,
          xType: string,
          original: number | null,
          st: string,
          c: string,
          w: string,
        ) =>
          leave.run(
            rowId,
            p.employeeId,
            type.id,
            xType,
            original,
            dayText(from),
            dayText(to),
            half,
            hours,
            period,
            hourFrom,
            hourTo,
            days,
            hoursTotal,
            startAt,
            endAt,
            remark,
            st,
            c,
            w,
          );
        const leaveId = ++id;
        row(leaveId, "leave", null, requestApproved ? "cancel" : state, created, decided);
        step.run(leaveId, approver, stepStates[state], decided);
        const range = dayText(from) === dayText(to) ? dayText(from) : `${dayText(from)} – ${dayText(to)}`;
        note.run(
          approver,
          created,
          nameOf(p),
          "Leave request waiting for your approval",
          `<p><b>${nameOf(p)}</b> applied for ${type.en}: ${range}.</p>`,
          read(created),
          "hr.leave",
          leaveId,
        );
        notes++;
        if (state === "validate" || state === "refuse") {
          note.run(
            p.userId,
            decided,
            approverName,
            state === "validate"
              ? "Your leave application was approved"
              : "Your leave application was disapproved",
            `<p>${type.en}: ${range}.</p><p>Decided by <b>${approverName}</b>.</p>`,
            read(decided),
            "hr.leave",
            leaveId,
          );
          notes++;
        }
        if (cancelRequest) {
          j++;
          const reqId = ++id;
          const reqState = requestApproved ? "validate" : "refuse";
          row(reqId, "cancel", leaveId, reqState, decided, decided);
          step.run(reqId, approver, stepStates[reqState], decided);
        }
      }
    }
    // The rest are the HR office's circulars, a few per person over the years.
    const hrCount = SCALE.notifications - notes;
    for (let k = 0; k < hrCount; k++) {
      const p = all[Math.floor(random() * all.length)];
      const at = stampText(today - Math.floor(random() * HISTORY_DAYS) * DAY, 540 + (k % 480));
      note.run(
        p.userId,
        at,
        "HR Office",
        "Office notice",
        "<p>The office is closed on the coming public holiday.</p>",
        read(at),
        null,
        null,
      );
    }
    log(`  rows written, building indexes`);
    for (const i of indexes) db.exec(i.sql);
  })();
  db.pragma("journal_mode = DELETE");
  db.close();
}

const stepStates = {
  confirm: "Waiting for Approval",
  validate: "Approved",
  refuse: "Refused",
  cancel: "Cancel",
} as const;

/** The company's first approver has no manager: his applications go to the next approver. */
function approverOfTop(p: ScalePerson, all: ScalePerson[]): number {
  return all.find((q) => q.company === p.company && q.approverUserId === p.userId)!.userId;
}

/**
 * The cached large database of this generator version (generated when missing; other versions' files are
 * removed), copied to `target` for one run: the run writes to its copy, never to the cache. Says how long
 * generating took, or 0 when the cache held it.
 */
export async function largeDatabase(
  target: string,
  log: (line: string) => void,
  regenerate = false,
): Promise<{ seedSeconds: number }> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const cached = join(CACHE_DIR, `scale-v${GENERATOR_VERSION}.sqlite`);
  let seedSeconds = 0;
  if (regenerate || !existsSync(cached)) {
    for (const f of readdirSync(CACHE_DIR)) rmSync(join(CACHE_DIR, f), { force: true });
    log(
      `generating the large database (${SCALE.employees} employees, ${SCALE.leaves} applications, ${SCALE.notifications} notifications)…`,
    );
    const t0 = performance.now();
    const partial = `${cached}.partial`;
    await generate(partial, log);
    renameSync(partial, cached);
    seedSeconds = (performance.now() - t0) / 1000;
    log(`  generated in ${seedSeconds.toFixed(1)} s, ${(statSync(cached).size / 2 ** 20).toFixed(0)} MB`);
  }
  // Indexes added to the schema since the file was written are built here, once, not at every start.
  const upgrade = openDatabase(cached);
  upgrade.pragma("journal_mode = DELETE");
  upgrade.close();
  copyFileSync(cached, target);
  return { seedSeconds };
}
