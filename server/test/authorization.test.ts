/*
 * Drives one test server through its HTTP calls as seven signed-in demo users and checks whose
 * data each call reads or changes. Two tables carry most of it: `cases` holds calls that must be
 * refused, each compared against a snapshot of the database, and `scoped` holds calls that must
 * succeed for the caller alone. The setup hooks sign everyone in and file the applications whose
 * ids the tables use. The tests share that server and run in order, because later ones approve,
 * cancel and finally change a password that earlier ones rely on. The last test compares both
 * tables with the server's own endpoint list, so a new endpoint without a row fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createECDH, randomBytes } from "node:crypto";
import { endpoints } from "../src/api/dispatch.js";
import {
  application,
  day,
  PASSWORDS,
  testServer,
  TYPE,
  type Answer,
  type DemoLogin,
  type TestServer,
} from "./helpers.js";

// Every endpoint, tried by someone who may not use it or on records of the other company: either a refusal
// with a message (never 403, which would sign him out) that changes nothing, or an answer that holds and
// touches only the caller's own data however the parameters name someone else.

let s: TestServer;
/**
 * Starts empty under a cast and is filled by the first setup hook, so a token may be read only
 * inside a hook or a test, not while the tables below are being built.
 */
const tokens = {} as Record<DemoLogin, string>;
let waitingId: number; // the employee's, waiting for the manager
let approvedId: number; // the employee's, approved by the manager
let employeeNote: number;
let harbourLeaveId: number; // the harbour employee's, waiting for the harbour manager
let harbourNote: number; // the harbour manager's

// Everyone is signed in first because the submissions below need the tokens. Each id then comes
// from the server's own answer, so the tests do not depend on how many records the demo data
// holds.
beforeAll(async () => {
  s = await testServer();
  for (const login of [
    "employee",
    "manager",
    "director",
    "colleague",
    "colleague2",
    "harbour",
    "harbour.manager",
  ] as DemoLogin[])
    tokens[login] = await s.signIn(login);
  // This one stays undecided until the rightful-user test approves it; the refusal table needs it
  // pending. The employee's two applications use different dates, 250 and 260, since overlapping
  // leave of one person is refused.
  waitingId = (
    await s.rpc(
      "/hr/leave/application/submit",
      application({ request_date_from: day(250), request_date_to: day(250) }),
      tokens.employee,
    )
  ).body.result.id;
  approvedId = (
    await s.rpc(
      "/hr/leave/application/submit",
      application({ request_date_from: day(260), request_date_to: day(260) }),
      tokens.employee,
    )
  ).body.result.id;
  // Makes this the decided application: a second decision on it must be refused as no longer
  // pending, while its owner can still cancel it later.
  await s.rpc(
    "/hr/leave/application/approval",
    { id: String(approvedId), action: "approve", remarks: "empty" },
    tokens.manager,
  );
  // Picks an unread notification on purpose: if a refused detail call marked it as read, `is_read`
  // would differ in the snapshot. `pluck` makes `get` return the bare id instead of a row object.
  employeeNote = s.db
    .prepare("SELECT id FROM notifications WHERE user_id = 2 AND is_read = 0 ORDER BY id LIMIT 1")
    .pluck()
    .get() as number;
  // The mirror image of `waitingId` in company 2. It uses that company's own leave type, because a
  // type of the other company is refused.
  harbourLeaveId = (
    await s.rpc(
      "/hr/leave/application/submit",
      application({
        holiday_status_id: TYPE.harbourAnnual,
        request_date_from: day(270),
        request_date_to: day(270),
      }),
      tokens.harbour,
    )
  ).body.result.id;
  // Descending order takes the newest notification of the harbour manager at this moment, so the
  // query stands after the submission above.
  harbourNote = s.db
    .prepare("SELECT id FROM notifications WHERE user_id = 8 ORDER BY id DESC LIMIT 1")
    .pluck()
    .get() as number;
});
afterAll(() => s.stop());

/** A passkey of the employee's (user 2), which no other user's call may reach. */
const EMPLOYEE_PASSKEY = "ZW1wbG95ZWUtcGFzc2tleQ";
// Needs `s` from the first hook. The row is written straight to the table, with user 2 fixed in
// the SQL, so no passkey ceremony is needed; later rows try to unlock with it, list it and remove
// it as user 7.
beforeAll(() => {
  s.db
    .prepare(
      "INSERT INTO passkeys (id, user_id, public_key, counter, transports, label, created_at) VALUES (?, 2, ?, 0, '[]', 'Pixel 7', '2026-01-05T09:00:00')",
    )
    .run(EMPLOYEE_PASSKEY, Buffer.alloc(77));
});

/** Sign-in parameters as the app sends them, for `login` at `company`. */
const registerAt = (login: DemoLogin, company: number) => ({
  db: "odoo14_tessaly",
  app_id: "vantel.odoo.hr.api",
  login,
  password: PASSWORDS[login],
  company_id: company,
  device_id: null,
  device_token: null,
  device_info: {},
});

/** Members that name another user, employee or company, which no endpoint may take for the caller's own. */
const spoof = { uid: 2, user_id: 2, employee_id: 101, company_id: 1, login: "employee" };

/**
 * Joins six tables into one string that can be compared with a plain equality. Ordering by id
 * keeps it stable between two calls, and `write_date` reveals a row that was written again with
 * the same state. New rows show through their ids: a refused sign-in that still opened a session
 * would add one to `sessions`. Only the columns selected here are compared.
 */
function snapshot() {
  // Turns the rows into JSON text so that two snapshots compare by content and not by object
  // identity.
  const rows = (sql: string) => JSON.stringify(s.db.prepare(sql).all());
  return [
    rows("SELECT id, state, write_date FROM leaves ORDER BY id"),
    rows("SELECT id, state, write_date FROM approval_steps ORDER BY id"),
    rows("SELECT id, is_read FROM notifications ORDER BY id"),
    rows("SELECT id, revoked_at FROM sessions ORDER BY id"),
    rows("SELECT id, lang, password_hash FROM users ORDER BY id"),
    rows("SELECT id FROM enquiries ORDER BY id"),
  ].join("|");
}

/**
 * In order: test name, caller, path, parameters and the expected message. The parameters are a
 * function because the table is built when the module loads, before the hooks have set ids such as
 * `waitingId`; called early they would send "undefined".
 */
type Case = [string, DemoLogin, string, () => Record<string, unknown>, RegExp];
/**
 * An unknown id gets the same "not yours to see" as someone else's record, so the answer does not
 * tell whether the record exists. Two refusals are worded differently since the caller may see the
 * record but not act on it: the applicant approving his own application, and the manager deciding
 * one twice. Patterns follow the caller's language, hence the Chinese ones. Rows that spread
 * `spoof` also claim to be the employee in the parameters.
 */
const cases: Case[] = [
  [
    "detail: another employee",
    "colleague",
    "/hr/leave/application/detail",
    () => ({ id: String(waitingId) }),
    /not yours to see|無權/,
  ],
  [
    "detail: an employee of another company",
    "harbour",
    "/hr/leave/application/detail",
    () => ({ id: String(waitingId) }),
    /not yours to see/,
  ],
  [
    "detail: an approver of another application",
    "director",
    "/hr/leave/application/detail",
    () => ({ id: String(waitingId) }),
    /not yours to see/,
  ],
  [
    "detail: an unknown id",
    "employee",
    "/hr/leave/application/detail",
    () => ({ id: "987654" }),
    /not yours to see/,
  ],
  [
    "detail: a malformed id",
    "employee",
    "/hr/leave/application/detail",
    () => ({ id: "1 OR 1=1" }),
    /value of id is not valid/,
  ],
  [
    "detail: another record kind",
    "employee",
    "/hr/leave/application/detail",
    () => ({ id: String(waitingId), model: "res.users" }),
    /Unknown record kind/,
  ],
  [
    "cancel: another employee",
    "colleague2",
    "/hr/leave/application/cancel",
    () => ({ id: String(waitingId) }),
    /not yours to see/,
  ],
  [
    "cancel: his approver",
    "manager",
    "/hr/leave/application/cancel",
    () => ({ id: String(waitingId) }),
    /not yours to see/,
  ],
  [
    "cancel: an approved one by another employee",
    "colleague2",
    "/hr/leave/application/cancel",
    () => ({ id: String(approvedId) }),
    /not yours to see/,
  ],
  [
    "approval: a non-approver",
    "colleague2",
    "/hr/leave/application/approval",
    () => ({ id: String(waitingId), action: "approve", remarks: "empty" }),
    /not yours to see/,
  ],
  [
    "approval: an approver of another application",
    "director",
    "/hr/leave/application/approval",
    () => ({ id: String(waitingId), action: "approve", remarks: "empty" }),
    /not yours to see/,
  ],
  [
    "approval: another company's approver",
    "harbour",
    "/hr/leave/application/approval",
    () => ({ id: String(waitingId), action: "reject", remarks: "empty" }),
    /not yours to see/,
  ],
  [
    "approval: the applicant himself",
    "employee",
    "/hr/leave/application/approval",
    () => ({ id: String(waitingId), action: "approve", remarks: "empty" }),
    /own application/,
  ],
  [
    "approval: an already decided one",
    "manager",
    "/hr/leave/application/approval",
    () => ({ id: String(approvedId), action: "reject", remarks: "empty" }),
    /no pending approval/,
  ],
  [
    "notification detail: another user's",
    "manager",
    "/notification/detail",
    () => ({ id: employeeNote }),
    /not yours to see/,
  ],
  [
    "notification detail: an unknown id",
    "employee",
    "/notification/detail",
    () => ({ id: 424242 }),
    /not yours to see/,
  ],
  // Across the two companies.
  [
    "sign-in: a user of the other company",
    "harbour",
    "/register",
    () => registerAt("harbour", 1),
    /does not belong to the chosen company/,
  ],
  [
    "sign-in: at the other company",
    "employee",
    "/register",
    () => registerAt("employee", 2),
    /does not belong to the chosen company/,
  ],
  [
    "re-authentication: another user's login with one's own password",
    "employee",
    "/authenticate",
    () => ({ login: "harbour", password: PASSWORDS.employee }),
    /Incorrect password/,
  ],
  [
    "validate: the other company's leave type",
    "harbour",
    "/hr/leave/application/validate",
    () => application({ holiday_status_id: TYPE.sick }),
    /not available to you/,
  ],
  [
    "validate: the other company's leave type, the other way",
    "employee",
    "/hr/leave/application/validate",
    () => application({ holiday_status_id: TYPE.harbourAnnual }),
    /not available to you/,
  ],
  [
    "submit: the other company's leave type",
    "harbour",
    "/hr/leave/application/submit",
    () => application({ holiday_status_id: TYPE.annual, ...spoof }),
    /not available to you/,
  ],
  [
    "submit: the other company's leave type, the other way",
    "employee",
    "/hr/leave/application/submit",
    () => application({ holiday_status_id: TYPE.harbourAnnual }),
    /not available to you/,
  ],
  [
    "detail: the other company's approver",
    "harbour.manager",
    "/hr/leave/application/detail",
    () => ({ id: String(waitingId) }),
    /無權查看/ /* harbour.manager reads Chinese */,
  ],
  [
    "detail: an application of the other company",
    "manager",
    "/hr/leave/application/detail",
    () => ({ id: String(harbourLeaveId) }),
    /not yours to see/,
  ],
  [
    "cancel: an employee of the other company",
    "harbour",
    "/hr/leave/application/cancel",
    () => ({ id: String(approvedId) }),
    /not yours to see/,
  ],
  [
    "cancel: an application of the other company",
    "employee",
    "/hr/leave/application/cancel",
    () => ({ id: String(harbourLeaveId) }),
    /not yours to see/,
  ],
  [
    "approval: the other company's approver",
    "harbour.manager",
    "/hr/leave/application/approval",
    () => ({ id: String(waitingId), action: "approve", remarks: "empty" }),
    /無權查看/ /* harbour.manager reads Chinese */,
  ],
  [
    "approval: an application of the other company",
    "manager",
    "/hr/leave/application/approval",
    () => ({ id: String(harbourLeaveId), action: "approve", remarks: "empty" }),
    /not yours to see/,
  ],
  [
    "notification detail: the other company's user",
    "harbour.manager",
    "/notification/detail",
    () => ({ id: employeeNote }),
    /無權查看/ /* harbour.manager reads Chinese */,
  ],
  [
    "notification detail: of the other company",
    "manager",
    "/notification/detail",
    () => ({ id: harbourNote }),
    /not yours to see/,
  ],
  [
    "passkey unlock: another user's credential",
    "harbour",
    "/passkey/unlock",
    () => ({ ...spoof, credential: { id: EMPLOYEE_PASSKEY, response: { clientDataJSON: "e30" } } }),
    /passkey was not accepted/,
  ],
  [
    "passkey registration: a challenge never issued to the caller",
    "harbour",
    "/passkey/register",
    () => ({ ...spoof, credential: { id: "new-key", response: { clientDataJSON: "e30" } } }),
    /passkey could not be registered/,
  ],
];

// The order inside this block matters: the table needs one application pending and one approved,
// and the test after it changes both.
describe("authorization", () => {
  // Only the row's name goes into the title; the unused first argument is that same name.
  it.each(cases)("%s is refused and nothing changes", async (_, who, path, params, message) => {
    // Taken anew for each row, so a change made by an earlier row cannot be blamed on this one.
    const before = snapshot();
    const a = await s.rpc(path, params(), tokens[who]);
    expect(a.body.result).toBeUndefined();
    // With no error at all this line would pass, as undefined is not 403; the message match below
    // then fails, so a call without an error cannot slip through.
    expect(a.body.error?.code).not.toBe(403);
    expect(a.body.error?.data.message).toMatch(message);
    // Compared after the answer has arrived, so this also catches a call that wrote something
    // first and refused afterwards.
    expect(snapshot()).toBe(before);
  });

  // Must run after the refusal table, since it uses up its records: `waitingId` gets approved and
  // `approvedId` cancelled. Without it, a server that refused every request would pass the table.
  it("the same calls succeed for the rightful user (the table above is not refusing everything)", async () => {
    expect(
      (await s.rpc("/hr/leave/application/detail", { id: String(waitingId) }, tokens.employee)).body.result
        .id,
    ).toBe(waitingId);
    // The manager is the approver of this application, so he may read it although it is not his
    // own; the director, an approver elsewhere, was refused the same id above.
    expect(
      (await s.rpc("/hr/leave/application/detail", { id: String(waitingId) }, tokens.manager)).body.result.id,
    ).toBe(waitingId);
    expect((await s.rpc("/notification/detail", { id: employeeNote }, tokens.employee)).body.result.id).toBe(
      employeeNote,
    );
    // Same path and parameters as the refused approvals above; only the token differs. From here
    // on the application is no longer pending.
    expect(
      (
        await s.rpc(
          "/hr/leave/application/approval",
          { id: String(waitingId), action: "approve", remarks: "empty" },
          tokens.manager,
        )
      ).body.result,
    ).toBe(true);
    // The owner may cancel even after approval, while the same id was refused to `colleague2` and
    // to the harbour employee.
    expect(
      (await s.rpc("/hr/leave/application/cancel", { id: String(approvedId) }, tokens.employee)).body.result,
    ).toBe(true);
  });

  // Covers lists, where there is no id to refuse: records of others must simply be absent from a
  // successful answer.
  it("lists never show another user's records", async () => {
    const own = (await s.rpc("/hr/leave/application/list", { limit: 100 }, tokens.colleague)).body.result;
    // `every` is true for an empty list, so the length is checked first to make the next line mean
    // something.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((r: { employee_id: { id: number } }) => r.employee_id.id === 104)).toBe(true);
    // Someone with nothing to approve gets an empty list, not an error.
    expect((await s.rpc("/hr/leave/to_approve/list", {}, tokens.colleague2)).body.result).toEqual([]);
    // The harbour employee has no notifications at this point, though the employee and the harbour
    // manager do, so anything listed here would belong to somebody else.
    const notes = (await s.rpc("/notification/list", {}, tokens.harbour)).body.result;
    expect(notes).toEqual([]);
  });
});

describe("search conditions", () => {
  // `search` is typed as unknown because the refusal tests also send shapes that are not valid
  // conditions, even a plain string. By default it asks for the employee's own applications.
  const list = (search: unknown, who: DemoLogin = "employee", path = "/hr/leave/application/list") =>
    s.rpc(path, { search, limit: 100, offset: 0 }, tokens[who]);

  // Each value would change the meaning of an SQL statement if it were pasted into one. As data it
  // is just an odd text that matches no application.
  it.each([["' OR '1'='1"], ["%' OR 1=1 --"], ["x'); DROP TABLE leaves; --"], ['" OR ""="']])(
    "treats %s as plain data",
    async (value) => {
      // A percent sign in the value still works as a wildcard, but the rest must occur literally
      // in a name, so the result is empty; a condition turned into "always true" would list
      // everything.
      const a = await list({ name: { oper: "like", value } });
      expect(a.body.result).toEqual([]);
      // Mixes the value with a genuine one inside a list. If it broke out of the list,
      // applications in states other than "confirm" would come back.
      const b = await list({ state: { oper: "in", value: ["confirm", value] } });
      expect(b.body.result.every((r: { state: string }) => r.state === "confirm")).toBe(true);
      // Shows that the table still exists and still holds its rows after the value containing DROP
      // TABLE.
      expect(s.db.prepare("SELECT COUNT(*) FROM leaves").pluck().get()).toBeGreaterThan(30);
    },
  );

  // The counterpart of the refusals below: supported conditions must really narrow the list, each
  // checked against the field it filters.
  it("filters by the documented conditions", async () => {
    const byName = (await list({ name: { oper: "like", value: "%Osaka%" } })).body.result;
    expect(byName.map((r: { name: string }) => r.name)).toEqual(["Trip to Osaka"]);
    // The leave type comes back as an object keyed by its id, such as {"13": ...}. Object keys are
    // strings, so the number 13 that was sent is compared as "13".
    const byType = (await list({ holiday_status_id: { oper: "=", value: 13 } })).body.result;
    expect(byType.length).toBeGreaterThan(0);
    expect(
      byType.every((r: { holiday_status_id: object }) => Object.keys(r.holiday_status_id)[0] === "13"),
    ).toBe(true);
    const today = day(0);
    // `create_date` is text that begins with the date, so a match on today's date finds
    // applications made at whatever time of the day.
    const byDate = (await list({ create_date: { oper: "like", value: `%${today}%` } })).body.result;
    expect(byDate.every((r: { create_date: string }) => r.create_date.startsWith(today))).toBe(true);
    // On the approver's list, `name` searches the applicant's name and not the application's
    // title, unlike on the own list above.
    const byApplicant = (
      await list({ name: { oper: "like", value: "%Ho Siu%" } }, "manager", "/hr/leave/to_approve/list")
    ).body.result;
    expect(byApplicant.length).toBeGreaterThan(0);
    expect(
      byApplicant.every((r: { employee_id: { name: string } }) => r.employee_id.name === "Ho Siu Ying"),
    ).toBe(true);
  });

  // Field names, operators and values are each held to a fixed set: `state` accepts "=" and "in"
  // but not "!=", and "in" needs an array. In the third row `__proto__` inside a literal sets the
  // prototype, so JSON sends only `toString`, a name that a careless lookup in a plain object
  // would find as an inherited member.
  it.each([
    [{ password_hash: { oper: "=", value: "x" } }, /Searching by password_hash is not supported/],
    [{ "state) OR (1=1": { oper: "=", value: "x" } }, /is not supported/],
    [
      { __proto__: { oper: "=", value: "x" }, toString: { oper: "=", value: 1 } },
      /Searching by toString is not supported/,
    ],
    [{ state: { oper: "!=", value: "confirm" } }, /"!=" is not supported for state/],
    [{ state: { oper: "= 1 OR 1", value: "confirm" } }, /is not supported for state/],
    [{ name: { oper: "in", value: ["a"] } }, /"in" is not supported for name/],
    [{ state: { oper: "in", value: "confirm" } }, /search value for state is not valid/],
    [
      { holiday_status_id: { oper: "=", value: "13 OR 1=1" } },
      /search value for holiday_status_id is not valid/,
    ],
    [{ state: { oper: "=", value: { $ne: 1 } } }, /search value for state is not valid/],
    ["state = confirm", /value of search is not valid/],
  ])("refuses %j", async (search, message) => {
    const a = await list(search);
    // The code is 422, so a mistaken search leaves the user signed in, unlike 403.
    expect(a.body.error?.code).toBe(422);
    expect(a.body.error?.data.message).toMatch(message);
  });

  // `user_id` is the column that says whose notification it is. Accepting it as a search field
  // would let the caller name another owner, so it is refused by name.
  it("refuses unknown fields on the notification list too", async () => {
    const a = await s.rpc(
      "/notification/list",
      { search: { user_id: { oper: "=", value: 3 } } },
      tokens.employee,
    );
    expect(a.body.error?.data.message).toBe("Searching by user_id is not supported.");
  });
});

// Calls that succeed, each with parameters that name the other company's people: the answer and the change
// concern the caller alone.
type Scoped = [string, DemoLogin, string, Record<string, unknown>, (a: Answer) => void];
/**
 * Reads the two account columns that the calls below could change, straight from the table. The
 * cast assumes the user exists; the ids used here are 2 for the employee and 7 for the harbour
 * employee.
 */
const userRow = (id: number) =>
  s.db.prepare("SELECT lang, password_hash AS hash FROM users WHERE id = ?").get(id) as {
    lang: string;
    hash: string;
  };
/**
 * A browser's subscription carries a public key on this curve, P-256, so a real key pair is
 * generated here instead of filler text.
 */
const ecdh = createECDH("prime256v1");
// Must come before `getPublicKey` below, which throws while there is no key.
ecdh.generateKeys();
/**
 * `getPublicKey` gives the uncompressed point of 65 bytes by default, and the secret has 16 bytes;
 * both are encoded as base64url, the form in which Web Push subscriptions carry them.
 */
const browserSubscription = {
  endpoint: "https://push.example.com/harbour",
  keys: { p256dh: ecdh.getPublicKey("base64url"), auth: randomBytes(16).toString("base64url") },
};
/**
 * A subscription belongs to a session, not directly to a user, so the owner is found through the
 * join. There is one entry per subscription: two of user 7's would give [7, 7].
 */
const subscriptionOwners = () =>
  s.db
    .prepare(
      "SELECT s.user_id FROM web_push_subscriptions w JOIN sessions s ON s.id = w.session_id ORDER BY w.id",
    )
    .pluck()
    .all();
/**
 * Parameters can be plain objects here because they use constants only; the ids set by the hooks
 * are read inside the checks, which run later. The order of rows matters for the two Web Push
 * subscription rows: the second removes what the first registered. Most rows are sent by user 7 of
 * company 2 while `spoof` claims user 2 of company 1.
 */
const scoped: Scoped[] = [
  [
    "company list: open to all, both companies",
    "harbour",
    "/company/list",
    {},
    (a) => expect(a.body.result.map((c: { id: number }) => c.id)).toEqual([1, 2]),
  ],
  [
    "HR profile: the caller's own employee",
    "harbour",
    "/hr/profile",
    spoof,
    (a) => {
      // `spoof` asks for employee 101; the answer must be 106, who belongs to the token.
      expect(a.body.result.id).toBe(106);
      // Balances are keyed by leave type as well, so a balance of company 1 would appear as a
      // further key beside "21".
      expect(
        a.body.result.leave_balance.map(
          (b: { holiday_status_id: object }) => Object.keys(b.holiday_status_id)[0],
        ),
      ).toEqual(["21"]);
    },
  ],
  [
    "leave types: the caller's company only",
    "harbour",
    "/hr/leave/type/list",
    spoof,
    (a) => expect(a.body.result.map((t: { id: number }) => t.id)).toEqual([TYPE.harbourAnnual]),
  ],
  [
    "leave types: the other company's stay out",
    "employee",
    "/hr/leave/type/list",
    { ...spoof, company_id: 2 },
    (a) =>
      expect(a.body.result.map((t: { id: number }) => t.id)).toEqual([
        TYPE.annual,
        TYPE.sick,
        TYPE.comp,
        TYPE.unpaid,
      ]),
  ],
  [
    "own applications: the caller's only",
    "harbour",
    "/hr/leave/application/list",
    { ...spoof, limit: 100 },
    (a) => {
      // Keeps the `every` below from passing on an empty list.
      expect(a.body.result.length).toBeGreaterThan(0);
      expect(a.body.result.every((r: { employee_id: { id: number } }) => r.employee_id.id === 106)).toBe(
        true,
      );
    },
  ],
  [
    "requests to approve: the caller's company only",
    "harbour.manager",
    "/hr/leave/to_approve/list",
    { ...spoof, limit: 100 },
    (a) => {
      // The harbour application is still pending here, since the company 1 manager was refused
      // when he tried to approve it.
      expect(a.body.result.map((r: { id: number }) => r.id)).toContain(harbourLeaveId);
      expect(a.body.result.every((r: { employee_id: { id: number } }) => r.employee_id.id === 106)).toBe(
        true,
      );
    },
  ],
  [
    "requests to approve: the other company's stay out",
    "manager",
    "/hr/leave/to_approve/list",
    { ...spoof, limit: 100 },
    (a) => {
      expect(a.body.result.length).toBeGreaterThan(0);
      // Together with the harbour manager's row this checks the same id from both sides: present
      // for its approver, absent for the other manager.
      expect(a.body.result.map((r: { id: number }) => r.id)).not.toContain(harbourLeaveId);
    },
  ],
  [
    "decided requests: the caller's decisions only",
    "harbour.manager",
    "/hr/leave/approved/list",
    { ...spoof, limit: 100 },
    (a) => expect(a.body.result.map((r: { id: number }) => r.id)).not.toContain(approvedId),
  ],
  [
    "decided requests: the other company's decisions stay out",
    "director",
    "/hr/leave/approved/list",
    { ...spoof, limit: 100 },
    (a) => expect(a.body.result.map((r: { id: number }) => r.id)).not.toContain(approvedId),
  ],
  [
    "notifications: the caller's own",
    "harbour.manager",
    "/notification/list",
    spoof,
    (a) => {
      expect(a.body.result.map((n: { id: number }) => n.id)).toContain(harbourNote);
      // Owners are looked up in the table by id, so the check does not rely on what the answer
      // says about itself.
      const owners = a.body.result.map((n: { id: number }) =>
        s.db.prepare("SELECT user_id FROM notifications WHERE id = ?").pluck().get(n.id),
      );
      // The set folds repeated owners together, so [8, 8, 8] becomes {8}. An empty list would give
      // an empty set and fail.
      expect(new Set(owners)).toEqual(new Set([8]));
    },
  ],
  [
    "contact information: the caller's company",
    "harbour",
    "/hr/contactus",
    spoof,
    (a) => expect(a.body.result).toMatchObject({ phone: "+852 3456 7890", fax: false, facebook: false }),
  ],
  [
    "enquiry: stored for the caller and his company",
    "harbour",
    "/hr/enquiry",
    { ...spoof, message: "Where is my payslip?" },
    (a) => {
      expect(a.body.result).toBe(true);
      // Takes the newest enquiry, the one just sent. The parameters said user 2 and company 1, and
      // the stored row must say 7 and 2.
      expect(
        s.db.prepare("SELECT user_id, company_id FROM enquiries ORDER BY id DESC LIMIT 1").get(),
      ).toEqual({ user_id: 7, company_id: 2 });
    },
  ],
  [
    "language: the caller's own",
    "harbour",
    "/profile/update",
    { ...spoof, lang: "zh_TW" },
    (a) => {
      expect(a.body.result).toBe(true);
      // Checks both accounts at once: the caller's language changed, the one named in `spoof` did
      // not.
      expect([userRow(7).lang, userRow(2).lang]).toEqual(["zh_TW", "en_GB"]);
      // Puts the language back, because the password test further down matches an English message
      // for this same user.
      s.db.prepare("UPDATE users SET lang = 'en_GB' WHERE id = 7").run();
    },
  ],
  [
    "Web Push key: the server's one key, whoever asks",
    "harbour",
    "/push/web/key",
    spoof,
    (a) =>
      expect(a.body.result).toEqual({
        public_key: s.db.prepare("SELECT public_key FROM web_push_keys").pluck().get(),
      }),
  ],
  [
    "Web Push subscription: registered for the caller's session",
    "harbour",
    "/push/web/subscription",
    { ...spoof, session_id: 1, ...browserSubscription },
    (a) => {
      expect(a.body.result).toBe(true);
      // The single owner 7 shows that `session_id: 1` in the parameters was not followed and that
      // just one subscription was stored.
      expect(subscriptionOwners()).toEqual([7]);
      // Another user's, for the next case.
      s.db
        .prepare(
          `INSERT INTO web_push_subscriptions (session_id, endpoint, p256dh, auth, created_at)
           SELECT MAX(id), 'https://push.example.com/employee', 'x', 'y', '' FROM sessions WHERE user_id = 2`,
        )
        .run();
    },
  ],
  [
    "Web Push unsubscribe: the caller's session's alone",
    "harbour",
    "/push/web/unsubscribe",
    { ...spoof, session_id: 1 },
    (a) => {
      expect(a.body.result).toBe(true);
      // Before the call the owners were 7 and 2. Only the employee's may remain, which also shows
      // that the subscriptions were not simply all cleared.
      expect(subscriptionOwners()).toEqual([2]);
    },
  ],
  [
    "password reset: open to all, and it changes no account",
    "harbour",
    "/login/reset",
    { login: "employee" },
    (a) => expect(a.body.result).toEqual({ message: expect.stringMatching(/\S/) }),
  ],
  [
    "passkeys: the caller's own only",
    "harbour",
    "/passkey/list",
    spoof,
    (a) => expect(a.body.result).toEqual([]),
  ],
  [
    "passkey registration options: for the caller's account, excluding only his own",
    "harbour",
    "/passkey/register/options",
    spoof,
    (a) => {
      expect(a.body.result.user.name).toBe("harbour");
      // A list of credentials to exclude contains their ids, so the employee's passkey must not
      // show up here.
      expect(a.body.result.excludeCredentials).toEqual([]);
    },
  ],
  [
    "passkey challenge: another user's credential is not the caller's",
    "harbour",
    "/passkey/unlock/options",
    { ...spoof, id: EMPLOYEE_PASSKEY },
    (a) => expect(a.body.result).toEqual({ registered: false }),
  ],
  [
    "passkey removal: another user's credential stays",
    "harbour",
    "/passkey/remove",
    { ...spoof, id: EMPLOYEE_PASSKEY },
    (a) => {
      // The call answers false instead of an error, the same mild outcome as for a passkey that is
      // not his.
      expect(a.body.result).toBe(false);
      // If the row had been deleted, `get` would return undefined instead of 2.
      expect(s.db.prepare("SELECT user_id FROM passkeys WHERE id = ?").pluck().get(EMPLOYEE_PASSKEY)).toBe(2);
    },
  ],
];

describe("calls that succeed keep to the caller's own data", () => {
  it.each(scoped)("%s", async (_, who, path, params, check) => {
    // Read for each row, so that even a row without a check of its own on the employee's account
    // is covered by the comparison at the end.
    const employeeBefore = userRow(2);
    const a = await s.rpc(path, params, tokens[who]);
    // Comes before `check`, so that a refusal is reported as such and not as a failure to read a
    // missing result.
    expect(a.body.error).toBeUndefined();
    check(a);
    expect(userRow(2)).toEqual(employeeBefore); // the spoofed user is never touched
  });

  // Placed after the tables because it ends the session behind `tokens.harbour` and changes that
  // user's password.
  it("password change and sign-out act on the caller's session and account alone", async () => {
    const employeeHash = userRow(2).hash;
    const harbourHash = userRow(7).hash;
    // A second session of the same user, so that the session making the change can be told apart
    // from his other one.
    const second = await s.signIn("harbour");
    const changed = await s.rpc(
      "/login/change_password",
      { ...spoof, old_password: PASSWORDS.harbour, new_password: "n3w-harbour-pw" },
      second,
    );
    expect(changed.body.result?.message).toMatch(/changed/);
    expect(userRow(2).hash).toBe(employeeHash);
    // The hash must differ from before, which shows that the change reached the caller's account
    // and not merely that it was reported.
    expect(userRow(7).hash).not.toBe(harbourHash);
    // Another user's tokens survive both; the other sessions of the caller end with the change.
    expect((await s.rpc("/hr/profile", {}, tokens.employee)).body.result.id).toBe(101);
    // Here 403 is the right answer, as this session has ended; the refusal table forbids the same
    // code for a live one.
    expect((await s.rpc("/hr/profile", {}, tokens.harbour)).body.error?.code).toBe(403);
    // Succeeds only because the session that changed the password was itself kept alive.
    expect((await s.rpc("/logout", spoof, second)).body.result).toBe(true);
    expect((await s.rpc("/hr/profile", {}, second)).body.error?.code).toBe(403);
    // Repeated after the sign-out, whose parameters again named user 2; his session must still
    // work.
    expect((await s.rpc("/hr/profile", {}, tokens.employee)).body.result.id).toBe(101);
  });

  it("every endpoint is in one of the tables", () => {
    // Collects the path, the third member, of each row. The two paths written out are exercised by
    // the test above and have no row.
    const covered = new Set([
      ...cases.map((c) => c[2]),
      ...scoped.map((c) => c[2]),
      "/login/change_password",
      "/logout",
    ]);
    // Comparing a filtered list with an empty one makes a failure print the paths that still lack
    // a row.
    expect(Object.keys(endpoints).filter((path) => !covered.has(path))).toEqual([]);
  });
});
