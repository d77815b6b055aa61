/*
 * Checks sign-in, passwords, profile and contact calls through real requests to one test server,
 * and reads its database directly where the answer alone cannot prove what was stored. All tests
 * share that server and run in order, so what one changes stays for the next: a locked login, a
 * changed password, a new language. Counts are therefore compared with a value taken just before,
 * and tests that expect an exact list of rows rely on no earlier test having written to that
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORDS, testServer, type TestServer } from "./helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.stop());

/**
 * Supplies the two members that the sign-in calls here have in common; params is spread last, so a
 * test can override them.
 */
const register = (params: Record<string, unknown>) =>
  s.rpc("/register", { db: "odoo14_tessaly", app_id: "vantel.odoo.hr.api", ...params });

describe("sign-in", () => {
  it("lists the companies", async () => {
    const a = await s.rpc("/company/list");
    expect(a.body.result).toEqual([
      { id: 1, name: "Corvane Trading Ltd" },
      { id: 2, name: "Harbour Logistics Co" },
    ]);
  });

  it("answers the members the client reads, with a fresh 256-bit token stored only as a hash", async () => {
    const a = await register({
      login: "manager",
      password: PASSWORDS.manager,
      company_id: 1,
      device_id: "dev-1",
      device_token: "tok-1",
    });
    const r = a.body.result;
    // toMatchObject ignores further members, so the answer may grow without breaking this test.
    expect(r).toMatchObject({
      uid: 3,
      name: "Wong Mei Ling",
      username: "manager",
      user_context: { lang: "en_GB" },
    });
    expect(r.groups).toContain("vantel_odoo_mod_corvane_hr.group_tessaly_approver");
    // 32 bytes are 256 bits; the length is measured after decoding because the base64url text is
    // longer.
    expect(Buffer.from(r.secret, "base64url").length).toBeGreaterThanOrEqual(32);
    // The same credentials a second time must yield another token.
    const b = await register({ login: "manager", password: PASSWORDS.manager, company_id: 1 });
    expect(b.body.result.secret).not.toBe(r.secret);

    const stored = s.db.prepare("SELECT token_hash FROM sessions").pluck().all() as string[];
    // A substring search also catches the raw token inside a longer stored value, which the
    // equality check below would miss.
    expect(stored.some((h) => h.includes(r.secret))).toBe(false);
    expect(stored).not.toContain(r.secret);
    // Takes the user's first device row, so the result does not depend on what the second sign-in,
    // sent without device members, leaves behind.
    const device = s.db
      .prepare("SELECT device_id, device_token FROM devices WHERE user_id = 3 ORDER BY id LIMIT 1")
      .get();
    expect(device).toEqual({ device_id: "dev-1", device_token: "tok-1" });
    // Passwords are stored as scrypt hashes.
    expect(s.db.prepare("SELECT password_hash FROM users WHERE id = 3").pluck().get()).toMatch(/^scrypt\$/);
  });

  // The mixed-case address must lead to user 2, the same account that the login "employee" opens
  // further down.
  it("accepts the e-mail address as login and logs in case-insensitively", async () => {
    const a = await register({
      login: "Chan.TaiMan@corvane.example",
      password: PASSWORDS.employee,
      company_id: 1,
    });
    expect(a.body.result.uid).toBe(2);
  });

  // Each row holds a title, the parameters and the expected message. A wrong password and an
  // unknown login expect the same text, so the answer does not tell which logins exist.
  it.each([
    [
      "wrong password",
      { login: "director", password: "nope", company_id: 1 },
      "Incorrect user name or password.",
    ],
    [
      "unknown login",
      { login: "nobody", password: "nope", company_id: 1 },
      "Incorrect user name or password.",
    ],
    [
      "other company",
      { login: "director", password: PASSWORDS.director, company_id: 2 },
      "This account does not belong to the chosen company.",
    ],
    [
      "unknown company",
      { login: "director", password: PASSWORDS.director, company_id: 99 },
      "Please choose a company.",
    ],
    [
      "empty password",
      { login: "director", password: "", company_id: 1 },
      "Please enter your user name and password.",
    ],
  ])("refuses a %s with a message and no session", async (_, params, message) => {
    // Earlier tests have opened sessions, so the count is compared with its value before the call
    // and not with zero.
    const before = s.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get();
    const a = await register(params);
    expect(a.body.error?.data.message).toBe(message);
    expect(s.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get()).toBe(before);
  });

  it("throttles a login after five failures, even for the right password, without touching other logins", async () => {
    // Each of the five failures must still answer 401; the lock shows from the sixth attempt,
    // which has the right password and gets 429. The login colleague2 appears in no other test
    // here, so the lock it is left with disturbs nothing.
    for (let i = 0; i < 5; i++)
      expect(
        (await register({ login: "colleague2", password: `bad-${i}`, company_id: 1 })).body.error?.code,
      ).toBe(401);
    const locked = await register({ login: "colleague2", password: PASSWORDS.colleague2, company_id: 1 });
    expect(locked.body.error?.code).toBe(429);
    expect(locked.body.error?.data.message).toMatch(
      /Too many failed sign-in attempts\. Please try again in 5 minute/,
    );
    // The lock holds for /authenticate too, so a locked login cannot go on trying passwords there.
    const auth = await s.rpc("/authenticate", {
      db: "odoo14_tessaly",
      login: "colleague2",
      password: PASSWORDS.colleague2,
    });
    expect(auth.body.error?.code).toBe(429);
    expect(
      (await register({ login: "employee", password: PASSWORDS.employee, company_id: 1 })).body.result.uid,
    ).toBe(2);
  });

  // Both a right and a wrong password must leave the number of sessions as it was.
  it("re-authenticates without opening a session", async () => {
    const before = s.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get();
    const ok = await s.rpc("/authenticate", {
      db: "odoo14_tessaly",
      login: "director",
      password: PASSWORDS.director,
    });
    expect(ok.body.result).toBeTruthy();
    const bad = await s.rpc("/authenticate", { db: "odoo14_tessaly", login: "director", password: "x" });
    expect(bad.body.error?.data.message).toBe("Incorrect password.");
    expect(s.db.prepare("SELECT COUNT(*) FROM sessions").pluck().get()).toBe(before);
  });
});

describe("password reset and change", () => {
  it("answers the same text whether or not the login exists, and records the request", async () => {
    const known = await s.rpc("/login/reset", { login: "employee" });
    const unknown = await s.rpc("/login/reset", { login: "no-such-user" });
    expect(known.body.result.message).toMatch(/instructions to reset the password/);
    expect(unknown.body.result).toEqual(known.body.result);
    // The difference that the equal answers hide shows up in the table: an unknown login is
    // recorded with a null user_id.
    const rows = s.db.prepare("SELECT login, user_id FROM password_resets ORDER BY id").all();
    expect(rows).toEqual([
      { login: "employee", user_id: 2 },
      { login: "no-such-user", user_id: null },
    ]);
  });

  it("checks the old password and the policy, then changes it and ends the other sessions", async () => {
    // Two sessions of one user: token makes the change and must survive it, other must be ended by
    // it.
    const token = await s.signIn("harbour");
    const other = await s.signIn("harbour");
    const change = (old_password: string, new_password: string) =>
      s.rpc("/login/change_password", { old_password, new_password }, token);
    // The new password meets the policy here, so the refusal can come from the old one alone.
    expect((await change("wrong", "abcdef123")).body.error?.data.message).toBe(
      "The current password is incorrect.",
    );
    // One case per rule: "short1" has 6 characters, "allletters" has no digit and "1234567890" has
    // no letter. All three share one message.
    for (const weak of ["short1", "allletters", "1234567890"])
      expect((await change(PASSWORDS.harbour, weak)).body.error?.data.message).toMatch(
        /at least 8 characters/,
      );

    const ok = await change(PASSWORDS.harbour, "new-pass-2026");
    expect(ok.body.result.message).toBe("Your password has been changed.");
    // 106 is the employee id that the profile answers, not the user id 7 that sign-in returns
    // below.
    expect((await s.rpc("/hr/profile", {}, token)).body.result.id).toBe(106);
    expect((await s.rpc("/hr/profile", {}, other)).body.error?.code).toBe(403);
    // Both directions are needed: the old password must stop working and the new one must open a
    // session.
    expect(
      (await register({ login: "harbour", password: PASSWORDS.harbour, company_id: 2 })).body.error?.code,
    ).toBe(401);
    expect(
      (await register({ login: "harbour", password: "new-pass-2026", company_id: 2 })).body.result.uid,
    ).toBe(7);
  });
});

describe("profile", () => {
  it("answers the staff data, the confirmation text and the balances per type in its unit", async () => {
    const token = await s.signIn("employee");
    const r = (await s.rpc("/hr/profile", {}, token)).body.result;
    expect(r).toMatchObject({
      id: 101,
      name: "Chan Tai Man",
      job_title: "Senior Accountant",
      current_position: "Finance Department",
      staff_code: "CV0231",
      work_location: "Wan Chai Office",
      first_contract_date: "2015-03-05",
      job_duty_assign_required: true,
    });
    // The wording is left free; it just must not be empty.
    expect(r.static_texts.leave_submit_confirm).not.toBe("");
    // toEqual fixes the order and the units as well. Type ids are object keys and therefore
    // strings, and the third type counts in hours where the others count in days.
    expect(r.leave_balance).toEqual([
      { holiday_status_id: { "11": "Annual Leave" }, number_of_units: 4, number_unit: { day: "Day(s)" } },
      { holiday_status_id: { "12": "Sick Leave" }, number_of_units: 5, number_unit: { day: "Day(s)" } },
      {
        holiday_status_id: { "13": "Compensation Leave" },
        number_of_units: 26,
        number_unit: { hour: "Hour(s)" },
      },
    ]);
  });

  it("stores the language, which then sets the language of names and messages", async () => {
    const token = await s.signIn("director");
    expect((await s.rpc("/profile/update", { lang: "zh_TW" }, token)).body.result).toBe(true);
    const r = (await s.rpc("/hr/profile", {}, token)).body.result;
    expect(r.leave_balance[0].holiday_status_id).toEqual({ "11": "年假" });
    expect(r.leave_balance[0].number_unit).toEqual({ day: "日" });
    // A new sign-in returns the language as well, which shows that it is kept with the user and
    // not just with the session that set it.
    const again = await register({ login: "director", password: PASSWORDS.director, company_id: 1 });
    expect(again.body.result.user_context.lang).toBe("zh_TW");
    // The refusal itself comes in Chinese, because the language stored above already applies to
    // error messages.
    expect((await s.rpc("/profile/update", { lang: "de_DE" }, token)).body.error?.data.message).toBe(
      "不支援此語言。",
    );
  });
});

describe("contact", () => {
  it("answers the company's contact information and stores an enquiry", async () => {
    const token = await s.signIn("employee");
    const info = (await s.rpc("/hr/contactus", {}, token)).body.result;
    // Sorting makes the check independent of member order while still failing on a missing or an
    // extra member.
    expect(Object.keys(info).sort()).toEqual(["address", "email", "facebook", "fax", "phone", "website"]);
    expect(info.email).toBe("hr@corvane.example");
    const zh = (await s.rpc("/hr/contactus", {}, await s.signIn("colleague"))).body.result;
    expect(zh.phone).toBe("+852 2345 6789");

    expect((await s.rpc("/hr/enquiry", { message: "How many days carry over?" }, token)).body.result).toBe(
      true,
    );
    // Three spaces count as an empty message.
    expect((await s.rpc("/hr/enquiry", { message: "   " }, token)).body.error?.data.message).toBe(
      "Please write a message.",
    );
    // Read after the refused call, so the single row also proves that the blank message was not
    // stored.
    expect(s.db.prepare("SELECT user_id, message FROM enquiries").all()).toEqual([
      { user_id: 2, message: "How many days carry over?" },
    ]);
  });
});
