/*
 * Answers the calls about leave: lists, a trial check, submission, details, cancelling and
 * deciding. An application is a row of `leaves` with one `approval_steps` row per approver; it
 * starts as 'confirm' and ends as 'validate', 'refuse' or 'cancel'. Cancelling an approved leave
 * adds a second `leaves` row with x_type 'cancel' whose `original_id` points at the first and
 * which goes through steps of its own. Changes to an application, its steps and the notices about
 * them share one transaction, so they stand or fall together. Submission alone is split into a
 * reading and a writing half.
 */
import type { DB } from "../db.js";
import { localStamp } from "../db.js";
import { escapeHtml, t, type Lang } from "../lib/i18n.js";
import { RawJson } from "../lib/json.js";
import { buildSearch, paging, type SearchField } from "../lib/search.js";
import { notify } from "../services.js";
import { balances, checkAgainstRecords, readDraft, type LeaveDraft } from "../leave/rules.js";
import {
  leaveRecordTexts,
  leaveTypeRecord,
  LEAVE_MODEL,
  periodText,
  RECORD_SELECT,
  typeName,
  type DetailRow,
  type EmployeeRow,
  type LeaveRow,
  type LeaveTypeRow,
  type RecordRow,
} from "../leave/model.js";
import { CODE, expectModel, fail, recordId, type CallContext, type Endpoint } from "./rpc.js";

/**
 * The caller's own employee record. An account without one is refused with notFound, because
 * `fail` does not return.
 */
function ownEmployee(ctx: CallContext): EmployeeRow {
  const e = ctx.db.prepare("SELECT * FROM employees WHERE user_id = ?").get(ctx.user.userId) as
    EmployeeRow | undefined;
  return e ?? fail(CODE.notFound, "notFound");
}

/**
 * Ties each field name a search may use to its columns, operators and value kind. The `l.` prefix
 * obliges each list source to join `leaves` under that alias.
 */
const OWN_FIELDS: Record<string, SearchField> = {
  state: { columns: ["l.state"], opers: ["=", "in"], kind: "text" },
  holiday_status_id: { columns: ["l.leave_type_id"], opers: ["=", "in"], kind: "int" },
  create_date: { columns: ["l.create_date"], opers: ["=", "like", ">"], kind: "text" },
  request_date_from: { columns: ["l.date_from"], opers: ["=", "like", ">"], kind: "text" },
  name: { columns: ["l.name"], opers: ["=", "like"], kind: "text" },
  x_type: { columns: ["l.x_type"], opers: ["=", "in"], kind: "text" },
};

// On the approver's lists "name" also finds the applicant, which is what an approver types; the day
// applied is read from his step's copy, so the steps it rules out cost no look-up of their application.
const APPROVER_FIELDS: Record<string, SearchField> = {
  ...OWN_FIELDS,
  name: { columns: ["l.name", "e.name", "e.staff_code"], opers: ["=", "like"], kind: "text" },
  create_date: { columns: ["s.leave_create_date"], opers: ["=", "like", ">"], kind: "text" },
};

/** Where a list's rows come from and in which order; the order must be an index's, so a page reads only itself. */
interface ListSource {
  /**
   * `from`, `where` and `order` go into the SQL text as they are, so they must be built from
   * constants; values from the call belong in `args`, in the order of the placeholders in `where`.
   */
  from: string;
  where: string;
  args: unknown[];
  order: string;
}

/**
 * The id breaks ties between applications created at the same moment. Without it their order would
 * be open, and a row could turn up on two pages or on none.
 */
const OWN_ORDER = "l.create_date DESC, l.id DESC";
// An approver's steps carry their application's creation time: the same order as OWN_ORDER, read from
// the step index of his waiting or his decided steps (one step per approver and application).
const stepSource = (index: string, where: string, userId: number): ListSource => ({
  from: `approval_steps s INDEXED BY ${index} JOIN leaves l ON l.id = s.leave_id JOIN employees e ON e.id = l.employee_id`,
  where,
  args: [userId],
  order: "s.leave_create_date DESC, s.leave_id DESC",
});

/**
 * Shared by the three application lists: the source fixes whose rows are seen, and the caller's
 * search can only narrow them, since its conditions are joined with AND. `known` is the employee
 * when all rows are his.
 */
function listLeaves(
  ctx: CallContext,
  source: ListSource,
  fields: Record<string, SearchField>,
  known?: EmployeeRow,
) {
  const { where, args } = buildSearch(ctx, ctx.params.search, fields);
  const { limit, offset } = paging(ctx);
  const sql = `SELECT ${RECORD_SELECT} FROM ${source.from}
     WHERE ${[source.where, ...where].join(" AND ")}
     ORDER BY ${source.order} LIMIT ? OFFSET ?`;
  // Values are bound in the order of the placeholders: the source's, the search's, then limit and
  // offset. `raw()` gives each row as an array, so RecordRow has to follow the column order of
  // RECORD_SELECT.
  const rows = ctx.db
    .prepare(sql)
    .raw()
    .all(...source.args, ...args, limit, offset) as RecordRow[];
  // The records are JSON texts already, so they are joined into an array by hand; a page without
  // rows becomes [].
  return new RawJson(`[${leaveRecordTexts(ctx.db, rows, ctx.lang, { detail: false, known }).join(",")}]`);
}

const applicationList: Endpoint = {
  auth: true,
  handler(ctx) {
    const e = ownEmployee(ctx);
    const source = {
      from: "leaves l JOIN employees e ON e.id = l.employee_id",
      where: "l.employee_id = ?",
      args: [e.id],
      order: OWN_ORDER,
    };
    // The source is limited to this employee, which is what allows passing him as `known`.
    return listLeaves(ctx, source, OWN_FIELDS, e);
  },
};

const toApproveList: Endpoint = {
  auth: true,
  // The step and the application must both be waiting. x_type is not filtered, so requests to
  // cancel an approved leave appear here beside new applications.
  handler: (ctx) =>
    listLeaves(
      ctx,
      stepSource(
        "approval_steps_waiting",
        "s.user_id = ? AND s.state = 'Waiting for Approval' AND l.state = 'confirm'",
        ctx.user.userId,
      ),
      APPROVER_FIELDS,
    ),
};

const approvedList: Endpoint = {
  auth: true,
  // Lists what this user decided himself. A step closed as 'Cancel', by a withdrawal or by another
  // approver's refusal, appears neither here nor among the waiting ones.
  handler: (ctx) =>
    listLeaves(
      ctx,
      stepSource(
        "approval_steps_decided",
        "s.user_id = ? AND s.state IN ('Approved', 'Refused')",
        ctx.user.userId,
      ),
      APPROVER_FIELDS,
    ),
};

const typeList: Endpoint = {
  auth: true,
  handler(ctx) {
    const e = ownEmployee(ctx);
    const b = balances(ctx.db, e.id);
    const types = ctx.db
      .prepare("SELECT * FROM leave_types WHERE company_id = ? AND active = 1 ORDER BY id")
      .all(e.company_id) as LeaveTypeRow[];
    // "limit" is the employee's allocation, shown beside his balance; unlimited types have none.
    return types.map((type) =>
      leaveTypeRecord(type, ctx.lang, type.requires_allocation ? (b.get(type.id)?.allocated ?? 0) : null),
    );
  },
};

/** Approvers of an employee's application: his manager's user, or, without one, the company's approvers. */
function approversOf(db: DB, e: EmployeeRow): number[] {
  // The manager is used only if he has a user account and it is not the applicant's own; otherwise
  // the choice falls through to the company's approvers.
  if (e.manager_id) {
    const uid = db.prepare("SELECT user_id FROM employees WHERE id = ?").pluck().get(e.manager_id) as
      number | null;
    if (uid && uid !== e.user_id) return [uid];
  }
  // The applicant is left out even if he is an approver. An employee without an account passes 0,
  // because `id <> NULL` is never true in SQL and would find nobody.
  return db
    .prepare("SELECT id FROM users WHERE company_id = ? AND is_approver = 1 AND id <> ? ORDER BY id")
    .pluck()
    .all(e.company_id, e.user_id ?? 0) as number[];
}

interface UserLite {
  id: number;
  name: string;
  lang: Lang;
}
/**
 * Carries the language along because notices are written in the recipient's language, not the
 * caller's.
 */
const userLite = (db: DB, id: number) =>
  db.prepare("SELECT id, name, lang FROM users WHERE id = ?").get(id) as UserLite;

/** What a notification about an application says of it. */
type LeaveNotice = Pick<
  LeaveRow,
  "id" | "date_from" | "date_to" | "unit_half" | "unit_hours" | "period" | "hour_from" | "hour_to" | "name"
>;

/**
 * Returns the users of all steps, whatever their state, so approvers who have already decided are
 * included.
 */
const stepUsers = (db: DB, leaveId: number) =>
  db
    .prepare("SELECT user_id FROM approval_steps WHERE leave_id = ? ORDER BY seq")
    .pluck()
    .all(leaveId) as number[];

/** Notifies the users of an application's steps (`steps`, in step order) about it. */
function notifyApprovers(
  ctx: CallContext,
  leave: LeaveNotice,
  steps: number[],
  type: LeaveTypeRow,
  e: EmployeeRow,
  kind: "submitted" | "cancel" | "withdrawn",
) {
  const subject = {
    submitted: "notifSubmittedSubject",
    cancel: "notifCancelSubject",
    withdrawn: "notifWithdrawnSubject",
  } as const;
  const body = {
    submitted: "notifSubmittedBody",
    cancel: "notifCancelBody",
    withdrawn: "notifWithdrawnBody",
  } as const;
  // The Set keeps the step order and drops repeats, so a user listed twice is told once.
  for (const uid of new Set(steps)) {
    const to = userLite(ctx.db, uid);
    // The body is HTML, so the names and the remark are escaped before they are put in; an empty
    // remark adds no paragraph.
    notify(ctx.db, ctx.services, {
      userId: uid,
      fromName: e.name,
      subject: t(to.lang, subject[kind]),
      body: t(to.lang, body[kind], {
        name: escapeHtml(e.name),
        type: escapeHtml(typeName(type, to.lang)),
        period: periodText(leave, to.lang),
        remark: leave.name ? `<p>${escapeHtml(leave.name)}</p>` : "",
      }),
      modelName: LEAVE_MODEL,
      modelId: leave.id,
    });
  }
}

/**
 * Checks no access: a caller must compare the row's employee before acting on it or showing it.
 */
const getLeave = (db: DB, id: number) =>
  db.prepare("SELECT * FROM leaves WHERE id = ?").get(id) as LeaveRow | undefined;

/**
 * Writes the application, its steps and its attachments as separate statements, so it has to run
 * inside a transaction. `now` is taken once, which makes creation and write times equal on a new
 * row.
 */
function insertLeave(db: DB, e: EmployeeRow, d: LeaveDraft, approvers: number[]): number {
  const now = localStamp();
  const id = Number(
    db
      .prepare(
        `INSERT INTO leaves (employee_id, leave_type_id, x_type, date_from, date_to, unit_half, unit_hours, period,
           hour_from, hour_to, number_of_days, number_of_hours, start_at, end_at, name, job_duty_assign, job_duty_sig,
           state, create_date, write_date)
         VALUES (?, ?, 'leave', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'confirm', ?, ?)`,
      )
      .run(
        e.id,
        d.type.id,
        d.dateFrom,
        d.dateTo,
        d.half ? 1 : 0,
        d.hours ? 1 : 0,
        d.period,
        d.hourFrom,
        d.hourTo,
        d.days,
        d.hoursTotal,
        d.startAt,
        d.endAt,
        d.remark,
        d.jobDutyAssign,
        d.signature,
        now,
        now,
      ).lastInsertRowid,
  );
  const step = db.prepare(
    "INSERT INTO approval_steps (leave_id, user_id, seq, state, write_date) VALUES (?, ?, ?, 'Waiting for Approval', ?)",
  );
  // Steps are numbered from 1 in the order given: approvers [7, 9] become user 7 with seq 1 and
  // user 9 with seq 2.
  approvers.forEach((uid, i) => step.run(id, uid, i + 1, now));
  const att = db.prepare("INSERT INTO attachments (leave_id, name, mimetype, data) VALUES (?, ?, ?, ?)");
  for (const a of d.attachments) att.run(id, a.name, a.mimetype, a.data);
  return id;
}

const validate: Endpoint = {
  auth: true,
  // Runs the same two checks as a submission and stores nothing. Passing reserves nothing either:
  // the records may change before the submission, which therefore checks them again.
  handler(ctx) {
    const e = ownEmployee(ctx);
    const d = readDraft(ctx, e);
    checkAgainstRecords(ctx, e, d);
    return true;
  },
};

/**
 * Runs as the body of the submission transaction. The check against the records comes first, and a
 * throw from it, from the inserts or from the notices rolls everything back.
 */
function storeSubmission(ctx: CallContext, e: EmployeeRow, d: LeaveDraft, approvers: number[]): number {
  checkAgainstRecords(ctx, e, d);
  const id = insertLeave(ctx.db, e, d, approvers);
  // Told from the draft just stored and its steps (one per approver), not read back.
  const notice: LeaveNotice = {
    id,
    date_from: d.dateFrom,
    date_to: d.dateTo,
    unit_half: d.half ? 1 : 0,
    unit_hours: d.hours ? 1 : 0,
    period: d.period,
    hour_from: d.hourFrom,
    hour_to: d.hourTo,
    name: d.remark,
  };
  notifyApprovers(ctx, notice, approvers, d.type, e, "submitted");
  return id;
}

// Wrapped once per database: better-sqlite3 builds several functions for each transaction() call.
const submissionTx = new WeakMap<DB, (...args: Parameters<typeof storeSubmission>) => number>();

/** What a submission is stored from, read and checked before the writing starts. */
interface SubmissionPlan {
  /**
   * The plan may travel to another thread between the two halves, so it holds plain data only, no
   * statements or functions. The approvers are settled here and not looked up again when storing.
   */
  e: EmployeeRow;
  d: LeaveDraft;
  approvers: number[];
}

/** Byte arrays come back from another thread as plain Uint8Arrays; the database binds Buffers. */
const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

const submit: Endpoint = {
  auth: true,
  writes: true,
  // Reads and checks the whole draft before the writing half starts, so a refusal thrown here
  // never reaches the writer.
  prepare(ctx): SubmissionPlan {
    const e = ownEmployee(ctx);
    return { e, d: readDraft(ctx, e), approvers: approversOf(ctx.db, e) };
  },
  // Must take everything from `prepared`: the context given to this half has empty `params`, also
  // when both halves run on one thread.
  handler(ctx, prepared) {
    const { e, d: sent, approvers } = prepared as SubmissionPlan;
    // Rewraps the bytes without copying them; offset and length are passed because an array may
    // cover just part of its underlying buffer. A missing signature stays as it is.
    const d: LeaveDraft = {
      ...sent,
      signature: sent.signature && asBuffer(sent.signature),
      attachments: sent.attachments.map((a) => ({ ...a, data: asBuffer(a.data) })),
    };
    // The wrapped function outlives this call, so `ctx` is handed to it as an argument and not
    // captured; a captured one would serve later submissions with the first caller's context.
    let tx = submissionTx.get(ctx.db);
    if (!tx) submissionTx.set(ctx.db, (tx = ctx.db.transaction(storeSubmission)));
    // Checked again and stored in one transaction, so two submissions cannot both spend the same balance.
    const id = tx(ctx, e, d, approvers);
    ctx.services.log.info("leave submitted", { leave: id, employee: e.id });
    return { id, model: LEAVE_MODEL };
  },
};

const detail: Endpoint = {
  auth: true,
  handler(ctx) {
    expectModel(ctx, LEAVE_MODEL);
    const id = recordId(ctx);
    // Visible to the applicant and to anyone with a step on the application, decided or not, hence
    // the user id bound twice. Others get the same notFound as for an id that does not exist.
    const leave = ctx.db
      .prepare(
        `SELECT ${RECORD_SELECT}, l.job_duty_sig FROM leaves l JOIN employees e ON e.id = l.employee_id
         WHERE l.id = ? AND (e.user_id = ? OR EXISTS (SELECT 1 FROM approval_steps s WHERE s.leave_id = l.id AND s.user_id = ?))`,
      )
      .raw()
      .get(id, ctx.user.userId, ctx.user.userId) as DetailRow | undefined;
    if (!leave) return fail(CODE.notFound, "notFound");
    return new RawJson(leaveRecordTexts(ctx.db, [leave], ctx.lang, { detail: true })[0]);
  },
};

/**
 * Cancelling: a waiting application (or a waiting cancellation request) is withdrawn at once; an approved
 * one gets a cancellation request that goes through the same approval; a disapproved or cancelled one is
 * refused, since it is not in effect.
 */
const cancel: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    expectModel(ctx, LEAVE_MODEL);
    const id = recordId(ctx);
    const e = ownEmployee(ctx);
    const { db } = ctx;
    const leave = getLeave(db, id);
    // Only the applicant may cancel; an approver gets the same answer as for an unknown id.
    if (!leave || leave.employee_id !== e.id) return fail(CODE.notFound, "notFound");
    const type = db
      .prepare("SELECT * FROM leave_types WHERE id = ?")
      .get(leave.leave_type_id) as LeaveTypeRow;
    const now = localStamp();
    // These refusals throw, so what passes them is either waiting or an approved leave. The order
    // of the branches below relies on that.
    if (leave.state === "cancel") fail(CODE.validation, "cancelAlready");
    // A refused row can be a leave or a request to cancel one, and the message tells which: the
    // request was decided, or the leave was never in effect.
    if (leave.state === "refuse")
      fail(CODE.validation, leave.x_type === "cancel" ? "cancelDecided" : "cancelRefused");
    if (leave.state === "validate" && leave.x_type === "cancel") fail(CODE.validation, "cancelDecided");

    if (leave.state === "confirm") {
      // Closes only the steps still waiting; an approval already given stays on record. If the row
      // is itself a cancellation request, the leave it points at is not touched and remains
      // approved.
      db.transaction(() => {
        db.prepare("UPDATE leaves SET state = 'cancel', write_date = ? WHERE id = ?").run(now, id);
        db.prepare(
          "UPDATE approval_steps SET state = 'Cancel', write_date = ? WHERE leave_id = ? AND state = 'Waiting for Approval'",
        ).run(now, id);
        notifyApprovers(ctx, leave, stepUsers(db, id), type, e, "withdrawn");
      })();
      return true;
    }

    // Approved leave: ask for its cancellation.
    const pending = db
      .prepare("SELECT 1 FROM leaves WHERE original_id = ? AND x_type = 'cancel' AND state = 'confirm'")
      .get(id);
    // Only a waiting request blocks a new one. After a refused or withdrawn request the employee
    // may ask again.
    if (pending) fail(CODE.validation, "cancelPending");
    db.transaction(() => {
      // Copies the period, amounts and remark in SQL, with the old id becoming `original_id`. The
      // signature and the attachments are not copied. The two times are bound before the id, as
      // their placeholders come first.
      const reqId = Number(
        db
          .prepare(
            `INSERT INTO leaves (employee_id, leave_type_id, x_type, original_id, date_from, date_to, unit_half, unit_hours,
               period, hour_from, hour_to, number_of_days, number_of_hours, start_at, end_at, name, job_duty_assign,
               state, create_date, write_date)
             SELECT employee_id, leave_type_id, 'cancel', id, date_from, date_to, unit_half, unit_hours, period, hour_from,
               hour_to, number_of_days, number_of_hours, start_at, end_at, name, job_duty_assign, 'confirm', ?, ?
             FROM leaves WHERE id = ?`,
          )
          .run(now, now, id).lastInsertRowid,
      );
      const step = db.prepare(
        "INSERT INTO approval_steps (leave_id, user_id, seq, state, write_date) VALUES (?, ?, ?, 'Waiting for Approval', ?)",
      );
      // Worked out afresh, so after a change of manager the request goes to the new one and not to
      // whoever approved the leave.
      const approvers = approversOf(db, e);
      approvers.forEach((uid, i) => step.run(reqId, uid, i + 1, now));
      // The request copies the period and remark of the leave it is about.
      notifyApprovers(ctx, { ...leave, id: reqId }, approvers, type, e, "cancel");
    })();
    return true;
  },
};

const approval: Endpoint = {
  auth: true,
  writes: true,
  // Settles one step of the caller and, when that decides the application, the application too.
  // `seq` imposes no turns: an approver may decide while steps before his are still waiting.
  handler(ctx) {
    expectModel(ctx, LEAVE_MODEL);
    const id = recordId(ctx);
    const action = ctx.params.action;
    if (action !== "approve" && action !== "reject") return fail(CODE.validation, "actionInvalid");
    const { db } = ctx;
    // The applicant is let through here along with the approvers, so that he gets the clearer
    // refusal below instead of notFound.
    const leave = db
      .prepare(
        `SELECT l.* FROM leaves l JOIN employees e ON e.id = l.employee_id
         WHERE l.id = ? AND (e.user_id = ? OR EXISTS (SELECT 1 FROM approval_steps s WHERE s.leave_id = l.id AND s.user_id = ?))`,
      )
      .get(id, ctx.user.userId, ctx.user.userId) as LeaveRow | undefined;
    if (!leave) return fail(CODE.notFound, "notFound");
    const applicant = db
      .prepare("SELECT * FROM employees WHERE id = ?")
      .get(leave.employee_id) as EmployeeRow;
    if (applicant.user_id === ctx.user.userId) fail(CODE.validation, "ownApplication");
    const step = db
      .prepare(
        "SELECT id FROM approval_steps WHERE leave_id = ? AND user_id = ? AND state = 'Waiting for Approval' ORDER BY seq LIMIT 1",
      )
      .get(id, ctx.user.userId) as { id: number } | undefined;
    // Covers a second decision by the same approver as well as an application that was withdrawn
    // or decided meanwhile.
    if (!step || leave.state !== "confirm") return fail(CODE.validation, "noPendingStep");

    const now = localStamp();
    const type = db
      .prepare("SELECT * FROM leave_types WHERE id = ?")
      .get(leave.leave_type_id) as LeaveTypeRow;
    db.transaction(() => {
      // Stays 'confirm' unless this decision ends the matter; the tests below read it as "still
      // open".
      let state: LeaveRow["state"] = "confirm";
      if (action === "approve") {
        db.prepare("UPDATE approval_steps SET state = 'Approved', write_date = ? WHERE id = ?").run(
          now,
          step.id,
        );
        // Counted after the caller's own step was updated, so it is not included. With two
        // approvers the first approval leaves 1 and the application waits; the second leaves 0 and
        // it becomes 'validate'.
        const waiting = db
          .prepare(
            "SELECT COUNT(*) FROM approval_steps WHERE leave_id = ? AND state = 'Waiting for Approval'",
          )
          .pluck()
          .get(id) as number;
        if (waiting === 0) state = "validate";
      } else {
        // One refusal decides the application, whatever others have approved. The own step must be
        // set first, or the next update would find it still waiting and mark it 'Cancel'.
        db.prepare("UPDATE approval_steps SET state = 'Refused', write_date = ? WHERE id = ?").run(
          now,
          step.id,
        );
        db.prepare(
          "UPDATE approval_steps SET state = 'Cancel', write_date = ? WHERE leave_id = ? AND state = 'Waiting for Approval'",
        ).run(now, id);
        state = "refuse";
      }
      // With other steps open, returning commits the approved step alone: the application keeps
      // its state and the applicant is not told yet.
      if (state === "confirm") return;
      db.prepare("UPDATE leaves SET state = ?, write_date = ? WHERE id = ?").run(state, now, id);
      // An approved cancellation request cancels the leave it is about.
      if (leave.x_type === "cancel" && state === "validate" && leave.original_id)
        db.prepare(
          "UPDATE leaves SET state = 'cancel', write_date = ? WHERE id = ? AND state = 'validate'",
        ).run(now, leave.original_id);
      // An employee without a user account has nobody to notify; the decision stands all the same.
      if (applicant.user_id) {
        const to = userLite(db, applicant.user_id);
        const subject =
          leave.x_type === "cancel"
            ? state === "validate"
              ? "notifCancelApprovedSubject"
              : "notifCancelRefusedSubject"
            : state === "validate"
              ? "notifApprovedSubject"
              : "notifRefusedSubject";
        // The notice points at the row decided, so for a cancellation it opens the request and not
        // the original leave.
        notify(db, ctx.services, {
          userId: to.id,
          fromName: ctx.user.name,
          subject: t(to.lang, subject),
          body: t(to.lang, "notifDecisionBody", {
            type: escapeHtml(typeName(type, to.lang)),
            period: periodText(leave, to.lang),
            approver: escapeHtml(ctx.user.name),
          }),
          modelName: LEAVE_MODEL,
          modelId: id,
        });
      }
    })();
    // Reached only once the transaction has committed; an approval that leaves other steps waiting
    // is logged too.
    ctx.services.log.info("leave decided", { leave: id, action, by: ctx.user.userId });
    return true;
  },
};

/**
 * Paths are relative to the API prefix. The dispatcher merges this table with those of the other
 * areas, where a path repeated in a later table would replace the one here.
 */
export const leaveEndpoints: Record<string, Endpoint> = {
  "/hr/leave/type/list": typeList,
  "/hr/leave/application/list": applicationList,
  "/hr/leave/application/validate": validate,
  "/hr/leave/application/submit": submit,
  "/hr/leave/application/detail": detail,
  "/hr/leave/application/cancel": cancel,
  "/hr/leave/application/approval": approval,
  "/hr/leave/to_approve/list": toApproveList,
  "/hr/leave/approved/list": approvedList,
};
