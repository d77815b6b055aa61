// Every statement the endpoints prepare, recorded while a walk calls each of them, is explained by SQLite:
// none may read all of a growing table (leaves, approval_steps, notifications), and a page of a list must
// come from an index in its order rather than from sorting every match.
import Database from "better-sqlite3";
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../src/index.js";
import { application, day, PNG_BASE64, testServer, TYPE, type TestServer } from "./helpers.js";
import { SoftAuthenticator } from "./softAuthenticator.js";

/**
 * Spelled exactly as in the SQL, since growingNames compares names with regard to case.
 */
const GROWING = ["leaves", "approval_steps", "notifications"];

/**
 * A set, so a statement prepared many times is explained once.
 */
const recorded = new Set<string>();
/**
 * On only during the walk; statements from server start-up and from the tests themselves stay out.
 */
let recording = false;
/**
 * The original method, needed by the wrapper to do the real work and by afterAll to undo the
 * patch.
 */
const prepare = Database.prototype.prepare;

let s: TestServer;
/**
 * Number of successful answers per path. A path missing here was never called or never succeeded.
 */
const answered = new Map<string, number>();

async function call(path: string, params: Record<string, unknown>, token?: string) {
  const a = await s.rpc(path, params, token);
  // Only a 200 with a result counts. An error answer leaves the path out, so the first test
  // reports a walk step that was refused; a result of false or null still counts.
  if (a.status === 200 && a.body.result !== undefined) answered.set(path, (answered.get(path) ?? 0) + 1);
  return a;
}

/**
 * This goes through the test server's own sign-in and not through call, so /register has to be
 * counted by hand.
 */
const signIn = async (login: Parameters<TestServer["signIn"]>[0]) => {
  const token = await s.signIn(login);
  answered.set("/register", (answered.get("/register") ?? 0) + 1);
  return token;
};

beforeAll(async () => {
  // Connections bind prepare when they open, so the wrapper goes in first; only the walk is recorded.
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    if (recording) recorded.add(sql);
    // Passing this on keeps the statement tied to the connection that asked for it.
    return prepare.call(this, sql);
  } as typeof prepare;
  // An in-memory database is private to its connection, and the patched prototype is visible only
  // in this thread.
  s = await testServer({ dbPath: ":memory:" });
  recording = true;
  await walk();
  recording = false;
});
afterAll(async () => {
  Database.prototype.prepare = prepare;
  // If the server failed to start, s is still undefined, and the optional call keeps that first
  // error from being masked.
  await s?.stop();
});

/** Every endpoint, with the searches the app sends, and each write path (withdraw, approve, refuse, cancel). */
async function walk() {
  // The order of the walk matters: sessions come first, decisions need submitted leaves,
  // notifications need decisions, and the steps that end a session come last.
  await call("/company/list", {});
  const employee = await signIn("employee");
  const manager = await signIn("manager");
  await call("/authenticate", { login: "employee", password: "demo-employee-1" });

  const filters = [
    {},
    { holiday_status_id: { oper: "=", value: TYPE.annual } },
    { create_date: { oper: "like", value: `%${day(-3)}%` } },
    { name: { oper: "like", value: "%trip%" } },
  ];
  for (const f of filters) {
    // Four filters with two sets of states give eight applicant lists. What counts is the
    // statement prepared, so a page at offset 20 serves even when it holds no rows.
    for (const state of [["confirm"], ["validate", "refuse", "cancel"]])
      await call(
        "/hr/leave/application/list",
        { search: { state: { oper: "in", value: state }, ...f }, limit: 20, offset: 20 },
        employee,
      );
    for (const path of ["/hr/leave/to_approve/list", "/hr/leave/approved/list"])
      await call(path, { search: f, limit: 20, offset: 0 }, manager);
  }
  // The same list again with neither search nor limit, so the defaults are walked as well.
  await call("/hr/leave/application/list", {}, employee);
  await call("/hr/leave/type/list", {}, employee);
  await call("/hr/profile", {}, employee);
  await call("/hr/contactus", {}, employee);
  await call("/hr/enquiry", { message: "A question" }, employee);
  await call("/profile/update", { lang: "en_GB" }, employee);

  // A one-day application n days from today; extra may add fields or replace the dates.
  const form = (n: number, extra: Record<string, unknown> = {}) =>
    application({ request_date_from: day(n), request_date_to: day(n), ...extra });
  await call("/hr/leave/application/validate", form(300), employee);
  // Returns the new id for the later steps. A refused submission has no result, so reading its id
  // throws and stops the walk at once.
  const submit = async (n: number, extra?: Record<string, unknown>) =>
    (await call("/hr/leave/application/submit", form(n, extra), employee)).body.result.id as number;
  // Three leaves on three different days, one for each outcome: withdrawn, approved and refused.
  const withdrawn = await submit(301);
  // Carries an attachment so that the statements storing it are recorded too.
  const approved = await submit(302, {
    x_attachments: [{ name: "note.png", mimetype: "image/png", datas: PNG_BASE64 }],
  });
  const refused = await submit(303);
  // Read once as applicant and once as approver, as the two may reach the leave by different
  // conditions.
  await call("/hr/leave/application/detail", { id: String(approved), model: "hr.leave" }, employee);
  await call("/hr/leave/application/detail", { id: String(approved), model: "hr.leave" }, manager);
  // Still undecided, so this cancel withdraws the leave directly, unlike the one after the
  // approval below.
  await call("/hr/leave/application/cancel", { id: String(withdrawn) }, employee);
  await call("/hr/leave/application/approval", { id: String(approved), action: "approve" }, manager);
  await call("/hr/leave/application/approval", { id: String(refused), action: "reject" }, manager);
  // An approved application's cancellation goes through approval, and its approval cancels the original.
  await call("/hr/leave/application/cancel", { id: String(approved) }, employee);
  // The id of the cancellation request is looked up through the link to its original. pluck gives
  // the bare id instead of a row object.
  const request = s.db
    .prepare("SELECT id FROM leaves WHERE original_id = ? AND x_type = 'cancel'")
    .pluck()
    .get(approved) as number;
  await call("/hr/leave/application/approval", { id: String(request), action: "approve" }, manager);

  // Comes after the decisions, whose notifications to the employee supply the id opened below.
  const notes = (
    await call("/notification/list", { search: { date: { oper: ">", value: day(-90) } } }, employee)
  ).body.result as { id: number }[];
  await call("/notification/list", { search: { is_read: { oper: "=", value: false } } }, employee);
  await call("/notification/detail", { id: String(notes[0].id), model: "mail.notification" }, employee);

  await call("/push/web/key", {}, employee);
  // A real P-256 key pair and 16 random bytes give the subscription the key material a browser
  // would send.
  const browser = createECDH("prime256v1");
  browser.generateKeys();
  const keys = { p256dh: browser.getPublicKey("base64url"), auth: randomBytes(16).toString("base64url") };
  await call("/push/web/subscription", { endpoint: "https://push.example.com/send/1", keys }, employee);
  await call("/push/web/unsubscribe", {}, employee);

  // The authenticator is created for the test server's host name, and each credential below
  // answers the challenge just issued to this session.
  const device = new SoftAuthenticator(new URL(s.url).hostname);
  const creation = await call("/passkey/register/options", {}, employee);
  await call(
    "/passkey/register",
    { credential: device.create(creation.body.result.challenge, s.url), label: "Pixel 7" },
    employee,
  );
  await call("/passkey/list", {}, employee);
  // Must come between registering and removing the passkey. The challenge sits under options here,
  // whereas the registration answer has it at the top of the result.
  const unlocking = await call("/passkey/unlock/options", { id: device.credentialId }, employee);
  await call(
    "/passkey/unlock",
    { credential: device.get(unlocking.body.result.options.challenge, s.url) },
    employee,
  );
  await call("/passkey/remove", { id: device.credentialId }, employee);

  // A separate account takes the password change and sign-out, so neither can disturb the sessions
  // used above.
  await call("/login/reset", { login: "colleague" });
  const colleague = await signIn("colleague");
  await call(
    "/login/change_password",
    { old_password: "demo-colleague-1", new_password: "changed-password-2" },
    colleague,
  );
  await call("/logout", {}, colleague);
}

/** The names a statement gives the growing tables: the tables themselves and their aliases. */
function growingNames(sql: string): string[] {
  const names: string[] = [];
  // Captures the table after each keyword and the word that follows it, if there is one. From FROM
  // leaves l WHERE it takes leaves and l.
  const from = /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi;
  for (const m of sql.matchAll(from)) {
    if (!GROWING.includes(m[1])) continue;
    names.push(m[1]);
    // The following word may be SQL and not an alias: in FROM leaves WHERE the second capture is
    // WHERE. Real aliases are kept because the query plan names a table by its alias.
    if (m[2] && !/^(WHERE|JOIN|ON|INDEXED|SET|LEFT|INNER|ORDER|GROUP|LIMIT|VALUES|SELECT)$/i.test(m[2]))
      names.push(m[2]);
  }
  return names;
}

/** Question marks outside quoted text: the parameters a statement needs bound. */
const parameterCount = (sql: string) => sql.replace(/'[^']*'/g, "").split("?").length - 1;

function plan(sql: string): string[] {
  // Explaining does not run the statement, so recorded updates and deletes change nothing here.
  const explain = s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // better-sqlite3 insists on a value for each parameter, and null will do. A statement with two
  // question marks gets two nulls.
  return (explain.all(...new Array<null>(parameterCount(sql)).fill(null)) as { detail: string }[]).map(
    (r) => r.detail,
  );
}

/** What is wrong with a statement's plan: a full scan of a growing table, or a page sorted from all matches. */
function faults(sql: string): string[] {
  const names = growingNames(sql);
  // Statements that touch no growing table are passed without being explained.
  if (names.length === 0) return [];
  const lines = plan(sql);
  const out = lines.filter((line) => {
    // A line such as SCAN l counts, and so does SCAN leaves USING INDEX, which still visits the
    // whole index. SEARCH lines pass.
    const m = /^SCAN (\w+)/.exec(line);
    return m !== null && names.includes(m[1]);
  });
  // Sorting is a fault only in a paged statement, where it would order every match to return a
  // few. Paging is recognised by this exact wording of the clause.
  if (/\bLIMIT \? OFFSET \?/i.test(sql))
    out.push(...lines.filter((line) => /^USE TEMP B-TREE FOR (?:RIGHT PART OF )?ORDER BY/.test(line)));
  return out;
}

describe("query plans of the endpoints", () => {
  it("the walk answered every endpoint", () => {
    // An endpoint added to the server fails here until the walk calls it successfully.
    const missing = Object.keys(endpoints).filter((path) => !answered.has(path));
    expect(missing).toEqual([]);
  });

  it("recorded the statements that read the growing tables", () => {
    // Guards the next test, which would pass on an empty recording.
    const reading = [...recorded].filter((sql) => growingNames(sql).length > 0);
    // Lists, detail, balances, overlap, decisions, notifications: dozens, not a handful.
    expect(reading.length).toBeGreaterThan(30);
  });

  it("no statement scans a growing table and no page is sorted from every match", () => {
    const bad = [...recorded]
      .filter((sql) => /^\s*(SELECT|UPDATE|DELETE|INSERT INTO \w+ \([^)]*\)\s*SELECT|WITH)\b/i.test(sql))
      .map((sql) => ({ sql: sql.replace(/\s+/g, " ").trim(), faults: faults(sql) }))
      .filter((x) => x.faults.length > 0);
    expect(bad).toEqual([]);
  });

  it("tells a full scan and a sorted page from index searches", () => {
    // Pairs of a statement and whether it must be faulted. The two paged rows differ only in their
    // order: by date an index delivers it, by body it has to be sorted.
    const table = [
      ["SELECT id FROM notifications WHERE body LIKE ?", true],
      ["SELECT id FROM leaves l WHERE l.name = ?", true],
      ["SELECT * FROM notifications WHERE user_id = ? ORDER BY date DESC, id DESC LIMIT ? OFFSET ?", false],
      ["SELECT * FROM notifications WHERE user_id = ? ORDER BY body LIMIT ? OFFSET ?", true],
      ["SELECT id FROM leaves WHERE id = ?", false],
    ] as const;
    for (const [sql, faulty] of table) expect(faults(sql).length > 0, sql).toBe(faulty);
  });
});

describe("approver lists", () => {
  it("are the applications of his waiting or decided steps, newest first, page by page", async () => {
    const manager = await s.signIn("manager");
    // States the expected list as plain SQL, apart from the endpoints' own statements. The states
    // go in as quoted SQL text, and extra must end in AND because the id condition follows it.
    const reference = (states: string, extra = "") =>
      s.db
        .prepare(
          `SELECT l.id FROM leaves l WHERE ${extra} l.id IN (SELECT leave_id FROM approval_steps WHERE user_id = 3 AND state IN (${states}))
           ORDER BY l.create_date DESC, l.id DESC`,
        )
        .pluck()
        .all() as number[];
    const pages = async (path: string) => {
      const ids: number[] = [];
      // Steps two rows at a time until a page comes back short: five matches are read as 2, 2 and
      // 1, four as 2, 2 and 0. A row repeated or lost between pages makes the comparison fail.
      for (let offset = 0; ; offset += 2) {
        const page = (await s.rpc(path, { limit: 2, offset }, manager)).body.result as { id: number }[];
        ids.push(...page.map((r) => r.id));
        if (page.length < 2) return ids;
      }
    };
    // A waiting step is not enough here; the leave itself must still be open for confirmation.
    const waiting = reference("'Waiting for Approval'", "l.state = 'confirm' AND");
    const decided = reference("'Approved', 'Refused'");
    // More than two matches force at least a second page, without which paging would go untested.
    expect(waiting.length).toBeGreaterThan(2);
    expect(decided.length).toBeGreaterThan(2);
    expect(await pages("/hr/leave/to_approve/list")).toEqual(waiting);
    expect(await pages("/hr/leave/approved/list")).toEqual(decided);
  });
});
