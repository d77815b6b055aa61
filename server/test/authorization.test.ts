import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { application, day, testServer, type DemoLogin, type TestServer } from "./helpers.js";

// Every endpoint that takes an "id", tried by someone who may not use it: the answer is a refusal with a
// message (never 403, which would sign him out), and the database does not change.

let s: TestServer;
const tokens = {} as Record<DemoLogin, string>;
let waitingId: number; // the employee's, waiting for the manager
let approvedId: number; // the employee's, approved by the manager
let employeeNote: number;

beforeAll(async () => {
  s = await testServer();
  for (const login of [
    "employee",
    "manager",
    "director",
    "colleague",
    "colleague2",
    "harbour",
  ] as DemoLogin[])
    tokens[login] = await s.signIn(login);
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
  await s.rpc(
    "/hr/leave/application/approval",
    { id: String(approvedId), action: "approve", remarks: "empty" },
    tokens.manager,
  );
  employeeNote = s.db
    .prepare("SELECT id FROM notifications WHERE user_id = 2 AND is_read = 0 ORDER BY id LIMIT 1")
    .pluck()
    .get() as number;
});
afterAll(() => s.stop());

function snapshot() {
  const rows = (sql: string) => JSON.stringify(s.db.prepare(sql).all());
  return [
    rows("SELECT id, state, write_date FROM leaves ORDER BY id"),
    rows("SELECT id, state, write_date FROM approval_steps ORDER BY id"),
    rows("SELECT id, is_read FROM notifications ORDER BY id"),
  ].join("|");
}

type Case = [string, DemoLogin, string, () => Record<string, unknown>, RegExp];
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
];

describe("authorization", () => {
  it.each(cases)("%s is refused and nothing changes", async (_, who, path, params, message) => {
    const before = snapshot();
    const a = await s.rpc(path, params(), tokens[who]);
    expect(a.body.result).toBeUndefined();
    expect(a.body.error?.code).not.toBe(403);
    expect(a.body.error?.data.message).toMatch(message);
    expect(snapshot()).toBe(before);
  });

  it("the same calls succeed for the rightful user (the table above is not refusing everything)", async () => {
    expect(
      (await s.rpc("/hr/leave/application/detail", { id: String(waitingId) }, tokens.employee)).body.result
        .id,
    ).toBe(waitingId);
    expect(
      (await s.rpc("/hr/leave/application/detail", { id: String(waitingId) }, tokens.manager)).body.result.id,
    ).toBe(waitingId);
    expect((await s.rpc("/notification/detail", { id: employeeNote }, tokens.employee)).body.result.id).toBe(
      employeeNote,
    );
    expect(
      (
        await s.rpc(
          "/hr/leave/application/approval",
          { id: String(waitingId), action: "approve", remarks: "empty" },
          tokens.manager,
        )
      ).body.result,
    ).toBe(true);
    expect(
      (await s.rpc("/hr/leave/application/cancel", { id: String(approvedId) }, tokens.employee)).body.result,
    ).toBe(true);
  });

  it("lists never show another user's records", async () => {
    const own = (await s.rpc("/hr/leave/application/list", { limit: 100 }, tokens.colleague)).body.result;
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((r: { employee_id: { id: number } }) => r.employee_id.id === 104)).toBe(true);
    expect((await s.rpc("/hr/leave/to_approve/list", {}, tokens.colleague2)).body.result).toEqual([]);
    const notes = (await s.rpc("/notification/list", {}, tokens.harbour)).body.result;
    expect(notes).toEqual([]);
  });
});

describe("search conditions", () => {
  const list = (search: unknown, who: DemoLogin = "employee", path = "/hr/leave/application/list") =>
    s.rpc(path, { search, limit: 100, offset: 0 }, tokens[who]);

  it.each([["' OR '1'='1"], ["%' OR 1=1 --"], ["x'); DROP TABLE leaves; --"], ['" OR ""="']])(
    "treats %s as plain data",
    async (value) => {
      const a = await list({ name: { oper: "like", value } });
      expect(a.body.result).toEqual([]);
      const b = await list({ state: { oper: "in", value: ["confirm", value] } });
      expect(b.body.result.every((r: { state: string }) => r.state === "confirm")).toBe(true);
      expect(s.db.prepare("SELECT COUNT(*) FROM leaves").pluck().get()).toBeGreaterThan(30);
    },
  );

  it("filters by the documented conditions", async () => {
    const byName = (await list({ name: { oper: "like", value: "%Osaka%" } })).body.result;
    expect(byName.map((r: { name: string }) => r.name)).toEqual(["Trip to Osaka"]);
    const byType = (await list({ holiday_status_id: { oper: "=", value: 13 } })).body.result;
    expect(byType.length).toBeGreaterThan(0);
    expect(
      byType.every((r: { holiday_status_id: object }) => Object.keys(r.holiday_status_id)[0] === "13"),
    ).toBe(true);
    const today = day(0);
    const byDate = (await list({ create_date: { oper: "like", value: `%${today}%` } })).body.result;
    expect(byDate.every((r: { create_date: string }) => r.create_date.startsWith(today))).toBe(true);
    const byApplicant = (
      await list({ name: { oper: "like", value: "%Ho Siu%" } }, "manager", "/hr/leave/to_approve/list")
    ).body.result;
    expect(byApplicant.length).toBeGreaterThan(0);
    expect(
      byApplicant.every((r: { employee_id: { name: string } }) => r.employee_id.name === "Ho Siu Ying"),
    ).toBe(true);
  });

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
    expect(a.body.error?.code).toBe(422);
    expect(a.body.error?.data.message).toMatch(message);
  });

  it("refuses unknown fields on the notification list too", async () => {
    const a = await s.rpc(
      "/notification/list",
      { search: { user_id: { oper: "=", value: 3 } } },
      tokens.employee,
    );
    expect(a.body.error?.data.message).toBe("Searching by user_id is not supported.");
  });
});
