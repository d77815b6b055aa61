/*
 * Answers calls for a user's notifications and for the company's contact details and enquiries,
 * through two tables that map a path to its endpoint. Handlers take the user and company from
 * `ctx.user`, not from parameters, so a call reads only rows of its own session. Values missing in
 * the database reach the client as false instead of null. Endpoints marked `writes` run on the
 * pool's writer thread; the others may run on a reader, so they must stay free of changes.
 */
import { buildSearch, paging, type SearchField } from "../lib/search.js";
import { clientKey, minutesOf } from "../lib/throttle.js";
import { NOTIFICATION_MODEL } from "../leave/model.js";
import { CODE, expectModel, fail, recordId, str, type CallContext, type Endpoint } from "./rpc.js";

interface NotificationRow {
  id: number;
  date: string;
  from_name: string;
  subject: string;
  body: string;
  is_read: number;
  model_name: string | null;
  model_id: number | null;
}

const FIELDS: Record<string, SearchField> = {
  date: { columns: ["date"], opers: [">", "=", "like"], kind: "text" },
  is_read: { columns: ["is_read"], opers: ["="], kind: "int" },
  model_name: { columns: ["model_name"], opers: ["="], kind: "text" },
};

/**
 * `??` replaces only null, so a `model_id` of 0 or an empty `model_name` is kept.
 */
const record = (n: NotificationRow) => ({
  id: n.id,
  model: NOTIFICATION_MODEL,
  date: n.date,
  from: n.from_name,
  subject: n.subject,
  body: n.body,
  is_read: n.is_read === 1,
  model_name: n.model_name ?? false,
  model_id: n.model_id ?? false,
});

const list: Endpoint = {
  auth: true,
  handler(ctx: CallContext) {
    // The client asks without a limit (the last 90 days); the cap keeps an answer bounded.
    let search = ctx.params.search;
    // is_read is stored as 0/1; accept the boolean the client would naturally send.
    if (search && typeof search === "object" && !Array.isArray(search)) {
      // A missing or malformed condition passes on unchanged to `buildSearch`. `{ oper: "=",
      // value: true }` becomes a copy with value 1, and `ctx.params` keeps what was sent.
      const c = (search as Record<string, { oper?: unknown; value?: unknown } | undefined>).is_read;
      if (c && typeof c === "object" && typeof c.value === "boolean")
        search = { ...search, is_read: { ...c, value: c.value ? 1 : 0 } };
    }
    const { where, args } = buildSearch(ctx, search, FIELDS);
    const { limit, offset } = paging(ctx, { limit: 200, max: 200 });
    // The user's id is bound first because its condition comes first. Ordering by id as well keeps
    // pages stable when several rows share a date.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM notifications WHERE ${["user_id = ?", ...where].join(" AND ")} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(ctx.user.userId, ...args, limit, offset) as NotificationRow[];
    return rows.map(record);
  },
};

const detail: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    expectModel(ctx, NOTIFICATION_MODEL);
    const id = recordId(ctx);
    // Another user's id gives the same notFound as an unknown one. This check also lets the update
    // below go by id alone.
    const row = ctx.db
      .prepare("SELECT * FROM notifications WHERE id = ? AND user_id = ?")
      .get(id, ctx.user.userId) as NotificationRow | undefined;
    if (!row) return fail(CODE.notFound, "notFound");
    if (!row.is_read) ctx.db.prepare("UPDATE notifications SET is_read = 1 WHERE id = ?").run(id);
    // `row` was read before the update, so the new state is set by hand.
    return record({ ...row, is_read: 1 });
  },
};

export const notificationEndpoints: Record<string, Endpoint> = {
  "/notification/list": list,
  "/notification/detail": detail,
};

interface CompanyRow {
  phone: string | null;
  fax: string | null;
  email: string | null;
  website: string | null;
  facebook: string | null;
  address: string | null;
}

const contactUs: Endpoint = {
  auth: true,
  handler(ctx) {
    const c = ctx.db.prepare("SELECT * FROM companies WHERE id = ?").get(ctx.user.companyId) as CompanyRow;
    // Unlike `??` in `record`, `||` turns an empty string into false too.
    const v = (s: string | null) => s || false;
    return {
      phone: v(c.phone),
      fax: v(c.fax),
      email: v(c.email),
      website: v(c.website),
      facebook: v(c.facebook),
      address: v(c.address),
    };
  },
};

const enquiry: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    const message = str(ctx, "message", { max: 5000, field: "fieldMessage" });
    // Blank text is refused before the throttle, so it uses up no attempt. The trim is only for
    // this test; the message is stored as sent.
    if (message.trim() === "") fail(CODE.validation, "enquiryEmpty");
    const { enquiry: perUser, enquiryClient } = ctx.services.throttle;
    const user = String(ctx.user.userId);
    const client = clientKey(ctx.client);
    // The longer wait decides: 0 for the user and a positive wait for the client still refuses.
    // Both are read before either is recorded, so a refused enquiry counts against neither.
    const wait = Math.max(perUser.waitFor(user), enquiryClient.waitFor(client));
    if (wait > 0) fail(CODE.throttled, "enquiryThrottled", { minutes: minutesOf(wait) });
    perUser.record(user);
    enquiryClient.record(client);
    const id = ctx.db
      .prepare(
        "INSERT INTO enquiries (user_id, company_id, message, created_at) VALUES (?, ?, ?, datetime('now', 'localtime'))",
      )
      .run(ctx.user.userId, ctx.user.companyId, message).lastInsertRowid;
    ctx.services.log.info("enquiry stored", { enquiry: Number(id), uid: ctx.user.userId });
    return true;
  },
};

export const contactEndpoints: Record<string, Endpoint> = {
  "/hr/contactus": contactUs,
  "/hr/enquiry": enquiry,
};
