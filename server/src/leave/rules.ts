/*
 * Turns the raw parameters of a leave application into a checked LeaveDraft, then tests that draft
 * against what the database holds. readDraft covers the form: it queries only the leave type,
 * works out days, hours and the start and end instants, and reads texts and pictures.
 * checkAgainstRecords needs the finished draft, so it runs second, looking for overlapping leave
 * and then for enough balance. Broken rules go through fail, and the code after a bare fail call
 * counts on it not returning. Instants are fixed-width text, so comparing them as strings gives
 * their order in time.
 */
import type { DB } from "../db.js";
import { CODE, fail, type CallContext } from "../api/rpc.js";
import { balanceUnit, type EmployeeRow, type LeaveTypeRow } from "./model.js";

export const MAX_ATTACHMENTS = 5;
/** A 12-megapixel phone photo, JPEG or HEIC, is commonly 3–10 MB and sometimes more. */
export const MAX_ATTACHMENT_BYTES = 12 * 1024 * 1024;
export const MAX_SIGNATURE_BYTES = 1024 * 1024;
/**
 * Counted with both ends included, so a whole leap year, 2024-01-01 to 2024-12-31, just fits.
 */
const MAX_LEAVE_DAYS = 366;
/** Dates outside these are typing slips, and a five-digit year would break the text order of the instants. */
export const FIRST_DATE = "1900-01-01";
/**
 * Inclusive, like FIRST_DATE. A leave ending on this day gets the end instant 2200-01-01T00:00,
 * which still has a four-digit year.
 */
export const LAST_DATE = "2199-12-31";

/** Characters of the standard Base64 text of `bytes` bytes (padded, no line breaks). */
export const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * An application that has passed readDraft. Both days and hoursTotal are filled whatever the
 * type's unit; consumed picks the one that counts against the balance.
 */
export interface LeaveDraft {
  type: LeaveTypeRow;
  dateFrom: string;
  dateTo: string;
  half: boolean;
  hours: boolean;
  /**
   * Set only for a half day, as hourFrom and hourTo are set only for an hour leave.
   */
  period: "am" | "pm" | null;
  hourFrom: number | null;
  hourTo: number | null;
  days: number;
  hoursTotal: number;
  startAt: string;
  /**
   * Exclusive: a full day on 2024-05-06 runs from 2024-05-06T00:00 to 2024-05-07T00:00.
   */
  endAt: string;
  remark: string;
  jobDutyAssign: string;
  signature: Buffer | null;
  attachments: { name: string; mimetype: string; data: Buffer }[];
}

// Calendar days as integers (UTC day numbers), so a daylight-saving change never makes a day 23 hours long.
function dayNumber(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over instead of refusing them (2023-02-30 becomes 2 March) and
  // reads years 0 to 99 as 1900 to 1999. Comparing the parts on the way back catches both.
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

/** "yyyy-MM-dd" of a day number, as leaves store their dates. */
export const dayText = (n: number) => new Date(n * 86_400_000).toISOString().slice(0, 10);
/**
 * The assertion holds because both constants are real dates in the pattern dayNumber reads; keep
 * them so when changing them.
 */
const FIRST_DAY = dayNumber(FIRST_DATE)!;
const LAST_DAY = dayNumber(LAST_DATE)!;

/** "yyyy-MM-ddTHH:mm" of a day number plus minutes; compared as text for overlaps. */
export function instant(day: number, minutes: number): string {
  // Minutes past the end of the day carry into the date: 1560 gives the next day with 120 left, so
  // 02:00. Minutes must not be negative, because % would then leave a negative rest.
  const d = day + Math.floor(minutes / 1440);
  const m = minutes % 1440;
  return `${dayText(d)}T${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}

/** A half-hour slot value: "9.5" as the client sends it, or the number itself. */
function slot(v: unknown): number | null {
  // Hours 0 to 23 with an optional half; "09", "24" and "9.25" are refused.
  if (typeof v === "string" && /^(?:[0-9]|1[0-9]|2[0-3])(?:\.5|\.0)?$/.test(v)) return Number(v);
  // Doubling turns half hours into whole numbers: 9.5 gives 19 and passes, 9.25 gives 18.5 and
  // fails.
  if (typeof v === "number" && Number.isInteger(v * 2) && v >= 0 && v <= 23.5) return v;
  return null;
}

/**
 * The client may send false for an empty field. An empty string or 0 is not absent, so callers
 * that accept "" as empty test for it themselves.
 */
const absent = (v: unknown) => v === undefined || v === null || v === false;

type ImageKind = { mimetype: string; ext: string };

/**
 * Judges by the leading bytes alone, at most 12 of them, so a match does not prove that the rest
 * of the picture can be decoded.
 */
function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mimetype: "image/png", ext: "png" };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mimetype: "image/jpeg", ext: "jpg" };
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString("latin1")))
    return { mimetype: "image/gif", ext: "gif" };
  // Bytes 4 to 7 of a RIFF file hold its size and vary, so only the parts around them are
  // compared.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString("latin1") === "RIFF" &&
    b.subarray(8, 12).toString("latin1") === "WEBP"
  )
    return { mimetype: "image/webp", ext: "webp" };
  // The brand at offset 8 is needed as well, because other formats such as MP4 video also carry
  // "ftyp" at offset 4.
  if (
    b.length >= 12 &&
    b.subarray(4, 8).toString("latin1") === "ftyp" &&
    /^(heic|heix|mif1|heif)$/.test(b.subarray(8, 12).toString("latin1"))
  )
    return { mimetype: "image/heic", ext: "heic" };
  return null;
}

function base64(text: string): Buffer | null {
  const clean = text.replace(/\s+/g, "");
  // Buffer.from skips characters it does not know instead of failing, so the text is checked
  // first. Missing padding is accepted, but a length of 4n + 1 is not: a single left-over
  // character carries 6 bits, less than a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  return Buffer.from(clean, "base64");
}

/**
 * One bad item rejects the whole application; nothing is dropped silently. No attachments give an
 * empty list.
 */
function readAttachments(ctx: CallContext): LeaveDraft["attachments"] {
  const raw = ctx.params.x_attachments;
  if (absent(raw)) return [];
  if (!Array.isArray(raw)) return fail(CODE.validation, "paramInvalid", { field: "x_attachments" });
  if (raw.length > MAX_ATTACHMENTS) fail(CODE.validation, "attachmentCount", { count: MAX_ATTACHMENTS });
  const mb = MAX_ATTACHMENT_BYTES / 1024 / 1024;
  return raw.map((item: unknown, i: number) => {
    const a = item as Record<string, unknown> | null;
    if (
      !a ||
      typeof a !== "object" ||
      typeof a.name !== "string" ||
      typeof a.mimetype !== "string" ||
      typeof a.datas !== "string"
    )
      return fail(CODE.validation, "attachmentInvalid", { index: i + 1 });
    // Keeps only the last part of a path, with either slash: "C:\pics\a.jpg" gives "a.jpg". A name
    // ending in a slash leaves nothing, so the numbered name takes its place.
    const name = (a.name.split(/[\\/]/).pop() ?? "").slice(0, 120) || `attachment-${i + 1}`;
    // Measured on the text, so an oversized picture is refused before it is decoded. 12 MiB make
    // 16,777,216 characters; the 8 extra leave a little slack, and the exact check on the decoded
    // bytes follows below.
    if (a.datas.length > base64Length(MAX_ATTACHMENT_BYTES) + 8)
      fail(CODE.validation, "attachmentSize", { name, mb });
    const data = base64(a.datas);
    // The declared type comes from the file name on the phone; the bytes decide what is stored.
    const kind = data && data.length > 0 && a.mimetype.startsWith("image/") ? sniffImage(data) : null;
    if (!data || !kind) return fail(CODE.validation, "attachmentType", { name });
    if (data.length > MAX_ATTACHMENT_BYTES) fail(CODE.validation, "attachmentSize", { name, mb });
    return { name, mimetype: kind.mimetype, data };
  });
}

/**
 * No signature gives null; anything sent must be a PNG by its bytes.
 */
function readSignature(ctx: CallContext): Buffer | null {
  const raw = ctx.params.x_job_duty_assign_sig;
  if (absent(raw) || raw === "") return null;
  if (typeof raw !== "string" || raw.length > base64Length(MAX_SIGNATURE_BYTES) + 8)
    return fail(CODE.validation, "signatureInvalid");
  const data = base64(raw);
  if (!data || sniffImage(data)?.mimetype !== "image/png") return fail(CODE.validation, "signatureInvalid");
  return data;
}

/**
 * Returns the text untrimmed, or "" when absent. A wrong type is reported under the parameter's
 * own key, a long text under its translated label.
 */
function text(ctx: CallContext, key: string, max: number, field: "fieldRemark" | "fieldJobDuty"): string {
  const v = ctx.params[key];
  if (absent(v)) return "";
  if (typeof v !== "string") return fail(CODE.validation, "paramInvalid", { field: key });
  if (v.length > max) fail(CODE.validation, "textTooLong", { field: ctx.text(field), max });
  return v;
}

/** Checks the parameters of an application against the form rules; the first broken rule is reported. */
export function readDraft(ctx: CallContext, employee: EmployeeRow): LeaveDraft {
  const p = ctx.params;
  const { db } = ctx;

  // Only a plain application passes here; "cancel" is refused like any unknown value.
  if (p.x_type !== undefined && p.x_type !== false && p.x_type !== null && p.x_type !== "leave")
    fail(CODE.validation, "paramInvalid", { field: "x_type" });

  if (absent(p.holiday_status_id)) fail(CODE.validation, "typeRequired");
  // Anything but a number becomes NaN, which fails the integer test below, so no query runs for
  // it. The query then accepts only active types of the employee's own company.
  const typeId = typeof p.holiday_status_id === "number" ? p.holiday_status_id : Number.NaN;
  const type = Number.isSafeInteger(typeId)
    ? (db
        .prepare("SELECT * FROM leave_types WHERE id = ? AND company_id = ? AND active = 1")
        .get(typeId, employee.company_id) as LeaveTypeRow | undefined)
    : undefined;
  if (!type) return fail(CODE.validation, "typeUnknown");

  if (
    absent(p.request_date_from) ||
    absent(p.request_date_to) ||
    p.request_date_from === "" ||
    p.request_date_to === ""
  )
    fail(CODE.validation, "dateRequired");
  const from = typeof p.request_date_from === "string" ? dayNumber(p.request_date_from) : null;
  if (from === null) return fail(CODE.validation, "dateInvalid", { field: ctx.text("fieldDateFrom") });
  const to = typeof p.request_date_to === "string" ? dayNumber(p.request_date_to) : null;
  if (to === null) return fail(CODE.validation, "dateInvalid", { field: ctx.text("fieldDateTo") });
  for (const [day, field] of [
    [from, "fieldDateFrom"],
    [to, "fieldDateTo"],
  ] as const)
    if (day < FIRST_DAY || day > LAST_DAY)
      fail(CODE.validation, "dateRange", { field: ctx.text(field), min: FIRST_DATE, max: LAST_DATE });
  if (to < from) fail(CODE.validation, "dateOrder");
  if (to - from + 1 > MAX_LEAVE_DAYS) fail(CODE.validation, "periodTooLong", { max: MAX_LEAVE_DAYS });

  // Only a literal true counts; any other value leaves the flag off and can lead to the full-day
  // branch.
  const half = p.request_unit_half === true;
  const hours = p.request_unit_hours === true;
  if (half && hours) fail(CODE.validation, "paramInvalid", { field: "request_unit_half" });

  let period: "am" | "pm" | null = null;
  let hourFrom: number | null = null;
  let hourTo: number | null = null;
  let days: number;
  let hoursTotal: number;
  let startAt: string;
  let endAt: string;

  if (half) {
    if (type.request_unit !== "half_day") fail(CODE.validation, "halfNotAllowed");
    if (p.request_date_from_period !== "am" && p.request_date_from_period !== "pm")
      fail(CODE.validation, "halfPeriod");
    if (to !== from) fail(CODE.validation, "halfOneDay");
    period = p.request_date_from_period as "am" | "pm";
    days = 0.5;
    hoursTotal = 4;
    // The day splits at minute 720: AM is 00:00 to 12:00, PM 12:00 to 00:00 of the next day. The
    // two halves touch without overlapping.
    startAt = instant(from, period === "am" ? 0 : 720);
    endAt = instant(from, period === "am" ? 720 : 1440);
  } else if (hours) {
    if (type.request_unit !== "hour") fail(CODE.validation, "hourNotAllowed");
    if (absent(p.request_hour_from) || absent(p.request_hour_to)) fail(CODE.validation, "hourRequired");
    hourFrom = slot(p.request_hour_from);
    if (hourFrom === null) return fail(CODE.validation, "hourInvalid", { field: ctx.text("fieldHourFrom") });
    hourTo = slot(p.request_hour_to);
    if (hourTo === null) return fail(CODE.validation, "hourInvalid", { field: ctx.text("fieldHourTo") });
    if (hourFrom === hourTo) fail(CODE.validation, "hourZero");
    // A span that passes midnight ends on the next day, as the form computes it.
    let minutes = (hourTo - hourFrom) * 60;
    const passesMidnight = minutes < 0;
    if (passesMidnight) minutes += 1440;
    if (to !== from + (passesMidnight ? 1 : 0)) fail(CODE.validation, "hourDates");
    hoursTotal = minutes / 60;
    // A fraction of 24 hours, unlike the 8-hour day used for full days: 4 hours give about 0.1667
    // days.
    days = minutes / 60 / 24;
    startAt = instant(from, hourFrom * 60);
    endAt = instant(from, hourFrom * 60 + minutes);
  } else {
    if (type.request_unit === "hour") fail(CODE.validation, "hourRequired");
    days = to - from + 1;
    hoursTotal = days * 8;
    startAt = instant(from, 0);
    // Midnight after the last day, so the whole of that day is covered.
    endAt = instant(to + 1, 0);
  }

  // The client's total is optional and only compared; the computed one is kept. The tolerance lets
  // a rounded 0.166667 match 4/24. A null or false total is refused, not treated as absent.
  const sent = p.number_of_days;
  if (sent !== undefined) {
    if (typeof sent !== "number" || Math.abs(sent - days) > 1e-6)
      fail(CODE.validation, "daysMismatch", {
        sent: typeof sent === "number" ? String(sent) : "?",
        expected: String(days),
      });
  }

  const remark = text(ctx, "name", 2000, "fieldRemark");
  const jobDutyAssign = text(ctx, "x_job_duty_assign", 200, "fieldJobDuty");
  // Needed only when both the employee and the leave type ask for it; a name of blanks counts as
  // missing.
  if (employee.job_duty_assign_required && type.job_duty_assign_required && jobDutyAssign.trim() === "")
    fail(CODE.validation, "jobDutyRequired");

  // Pictures come last, so they are decoded only once the cheaper checks have passed.
  const attachments = readAttachments(ctx);
  const signature = readSignature(ctx);

  return {
    type,
    dateFrom: dayText(from),
    dateTo: dayText(to),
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
    jobDutyAssign,
    signature,
    attachments,
  };
}

/** Amount a leave takes from its type's balance, in the type's unit. */
export const consumed = (type: Pick<LeaveTypeRow, "request_unit">, days: number, hours: number) =>
  balanceUnit(type) === "hour" ? hours : days;

/**
 * Allocated and taken (approved or waiting) per leave type of one employee. Named index: without table
 * statistics SQLite would rather walk all of his applications than the few in effect.
 */
export function balances(db: DB, employeeId: number): Map<number, { allocated: number; taken: number }> {
  const out = new Map<number, { allocated: number; taken: number }>();
  for (const r of db
    .prepare(
      "SELECT leave_type_id AS id, SUM(amount) AS amount FROM allocations WHERE employee_id = ? GROUP BY leave_type_id",
    )
    .all(employeeId) as { id: number; amount: number }[])
    out.set(r.id, { allocated: r.amount, taken: 0 });
  // SQLite refuses a statement whose INDEXED BY index is missing or unusable, so this query
  // depends on leaves_in_effect and must keep conditions that index can serve.
  for (const r of db
    .prepare(
      `SELECT l.leave_type_id AS id,
              SUM(CASE WHEN t.request_unit = 'hour' THEN l.number_of_hours ELSE l.number_of_days END) AS taken
       FROM leaves l INDEXED BY leaves_in_effect JOIN leave_types t ON t.id = l.leave_type_id
       WHERE l.employee_id = ? AND l.x_type = 'leave' AND l.state IN ('confirm', 'validate')
       GROUP BY l.leave_type_id`,
    )
    .all(employeeId) as { id: number; taken: number }[]) {
    // A type with leave but no allocation still gets an entry, with 0 allocated.
    const b = out.get(r.id) ?? { allocated: 0, taken: 0 };
    b.taken = r.taken;
    out.set(r.id, b);
  }
  return out;
}

/** Checks that need the stored state: overlap with waiting or approved leave, then the balance. */
export function checkAgainstRecords(ctx: CallContext, employee: EmployeeRow, d: LeaveDraft): void {
  // Two spans overlap when each starts before the other ends. The strict comparisons let leaves
  // touch: an AM leave ending at 12:00 does not clash with a PM leave starting then. The earliest
  // clash is the one reported.
  const clash = ctx.db
    .prepare(
      `SELECT date_from, date_to FROM leaves
       WHERE employee_id = ? AND x_type = 'leave' AND state IN ('confirm', 'validate') AND start_at < ? AND end_at > ?
       ORDER BY start_at LIMIT 1`,
    )
    .get(employee.id, d.endAt, d.startAt) as { date_from: string; date_to: string } | undefined;
  if (clash) fail(CODE.validation, "overlap", { from: clash.date_from, to: clash.date_to });

  if (d.type.requires_allocation) {
    const b = balances(ctx.db, employee.id).get(d.type.id) ?? { allocated: 0, taken: 0 };
    // The draft is not yet among the stored leaves, so it is not counted in taken. The result can
    // be negative, and the message then shows 0.
    const remaining = b.allocated - b.taken;
    const requested = consumed(d.type, d.days, d.hoursTotal);
    // The small margin absorbs floating-point error in the sums, so using up the balance exactly
    // is allowed.
    if (requested > remaining + 1e-9) {
      const unit = ctx.text(balanceUnit(d.type) === "hour" ? "unitHour" : "unitDay");
      const round = (n: number) => String(Math.round(n * 100) / 100);
      fail(CODE.validation, "balance", {
        remaining: round(Math.max(0, remaining)),
        requested: round(requested),
        unit,
      });
    }
  }
}
