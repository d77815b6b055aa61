/*
 * Sends sign-ins, password changes, resets and enquiries to a live server and checks its limits,
 * its refusal texts and its behaviour under races. Everything goes through call, which opens a new
 * connection from a chosen loopback address, so one machine can play many clients. The limits
 * build up in the shared server, so a test moves to other addresses or accounts when it must reach
 * one limit without touching another. Sequential tests can expect exact counts, while parallel
 * ones mostly check an upper bound. The last group tests the function that turns a client address
 * into a key, without the server.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientKey } from "../src/lib/throttle.js";
import { PASSWORDS, testServer, type Answer, type DemoLogin, type TestServer } from "./helpers.js";

// Sign-in as a hostile client tries it: many guesses at once, from one address or several, racing a
// password change. The writer thread answers, as in production. Each test uses its own accounts and its
// own client addresses (the loopback block is all ours), since every limit lasts longer than the file.

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ threads: 2 });
});
afterAll(() => s.stop());

/**
 * Accounts that belong to another company than the default 1 used by signIn.
 */
const COMPANY: Partial<Record<DemoLogin, number>> = { harbour: 2, "harbour.manager": 2 };

/** A call over its own connection from the given loopback address. */
function call(
  path: string,
  params: Record<string, unknown>,
  opts: { from: string; token?: string; lang?: string },
): Promise<Answer & { ms: number }> {
  const body = JSON.stringify({ jsonrpc: "2.0", params });
  // Taken before the connection opens, so ms covers connecting and any queueing as well as the
  // work itself.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // localAddress sets the source address the server sees, and turning the agent off gives each
    // call a socket of its own, so parallel calls neither wait for nor reuse one another's
    // connection.
    const req = request(
      {
        host: "127.0.0.1",
        port: s.port,
        method: "POST",
        path: `/web/mobile${path}`,
        localAddress: opts.from,
        agent: false,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          ...(opts.token ? { Authorization: opts.token } : {}),
          ...(opts.lang ? { "Accept-Language": opts.lang } : {}),
        },
      },
      (res) => {
        let raw = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (raw += c));
        // Resolves for every HTTP status, leaving the caller to check errors; a body that is not
        // JSON is not expected.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            raw,
            body: JSON.parse(raw),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const signIn = (login: string, password: string, from: string, lang?: string) =>
  call(
    "/register",
    {
      db: "odoo14_tessaly",
      app_id: "vantel.odoo.hr.api",
      login,
      password,
      company_id: COMPANY[login as DemoLogin] ?? 1,
    },
    { from, lang },
  );

/** How many of the answers come from a finished password check (a refusal or a session), not the lock. */
const checked = (answers: Answer[]) =>
  answers.filter((a) => a.body.result?.secret || a.body.error?.code === 401).length;

describe("guesses sent together", () => {
  it("get at most five password checks per login, and the right password among them no session", async () => {
    // The requests are started without awaiting them, so all sixty are under way together.
    const guesses = Array.from({ length: 60 }, (_, i) => signIn("manager", `guess-${i}`, "127.0.1.1"));
    // A short head start for the guesses, so the right password arrives while they are still being
    // handled.
    await new Promise((r) => setTimeout(r, 5));
    // Comes from a second address, so that the limit on the guessing address is not what stops it.
    const right = signIn("manager", PASSWORDS.manager, "127.0.1.2");
    const answers = await Promise.all([...guesses, right]);
    // An upper bound, since the requests overlap; the five is the limit per login.
    expect(checked(answers)).toBeLessThanOrEqual(5);
    // Not even the right password got a session once it was caught among the guesses.
    expect(answers.filter((a) => a.body.result)).toEqual([]);
    // Whatever was not checked must be refused by the lock, with its own code and message, and not
    // by some other error.
    for (const a of answers.filter((x) => x.body.error?.code !== 401))
      expect(a.body.error).toMatchObject({
        code: 429,
        data: { message: expect.stringMatching(/^Too many failed sign-in attempts/) },
      });
    // The lock outlasts the burst and holds for a third address too, so it belongs to the account.
    expect((await signIn("manager", PASSWORDS.manager, "127.0.1.3")).body.error?.code).toBe(429);
  });

  it("share one account's limit between its login and its e-mail address", async () => {
    const email = "Lee.KaFai@corvane.example";
    // Odd guesses use the login, even ones the e-mail address, twenty each. Spread over four
    // addresses that is ten apiece, well below the thirty allowed per address.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(i % 2 ? "director" : email, `guess-${i}`, `127.0.2.${1 + (i % 4)}`),
      ),
    );
    expect(checked(answers)).toBeLessThanOrEqual(5);
    expect((await signIn(email, PASSWORDS.director, "127.0.2.9")).body.error?.code).toBe(429);
  });

  it("lock the e-mail address once the login is locked, one guess after another", async () => {
    // One after another the count is exact: five wrong passwords are each checked and answered
    // 401, and the lock starts after them.
    for (let i = 0; i < 5; i++)
      expect((await signIn("colleague2", `guess-${i}`, "127.0.3.1")).body.error?.code).toBe(401);
    // Other name, other address and the right password, so only a lock on the account itself can
    // refuse it.
    const viaEmail = await signIn("cheung.kinwah@corvane.example", PASSWORDS.colleague2, "127.0.3.2");
    expect(viaEmail.body.error?.code).toBe(429);
    expect(viaEmail.body.result).toBeUndefined();
  });
});

describe("one client address", () => {
  it("gets at most 30 failed checks over many logins, then is refused even the right password", async () => {
    const from = "127.0.4.1";
    const answers: Answer[] = [];
    // A new login for each guess keeps every login far from its limit of five, leaving the address
    // limit alone to act. Awaiting each one makes the thirty exact.
    for (let i = 0; i < 60; i++) answers.push(await signIn(`user-${i}`, "Summer2026", from));
    expect(checked(answers)).toBe(30);
    // From the thirty-first answer on, each is a refusal without a check.
    expect(answers.slice(30).every((a) => a.body.error?.code === 429)).toBe(true);
    expect((await signIn("employee", PASSWORDS.employee, from)).body.error?.code).toBe(429);
    // Another address, the same account: untouched.
    expect((await signIn("employee", PASSWORDS.employee, "127.0.4.2")).body.result?.uid).toBe(2);
  });

  it("is limited in parallel as well", async () => {
    // Overlapping checks must not slip past the count, though fewer than thirty may finish.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(`spray-${i}`, "Summer2026", "127.0.5.1")),
    );
    expect(checked(answers)).toBeLessThanOrEqual(30);
  });
});

describe("an unknown login and a wrong password", () => {
  it("answer the same code and text, in the request's language, not the account's", async () => {
    // Without a language header the refusal is in English even for an account that reads Chinese;
    // otherwise the account's language would reveal that it exists.
    for (const [lang, text] of [
      [undefined, "Incorrect user name or password."],
      ["zh-TW,zh;q=0.9", "用戶名稱或密碼錯誤。"],
    ] as const) {
      // colleague reads Chinese; nobody does not exist.
      const known = await signIn("colleague", "not-it", "127.0.6.1", lang);
      const unknown = await signIn("nobody", "not-it", "127.0.6.1", lang);
      // The whole bodies are compared, so any extra field in one of them would fail as well.
      expect(known.body).toEqual(unknown.body);
      expect(known.body.error).toEqual({ code: 401, message: "Access Denied", data: { message: text } });
    }
    // Two wrong guesses on this account are below the limit of five, so the right password still
    // works. The account's own language appears only now, after the sign-in.
    const right = await signIn("colleague", PASSWORDS.colleague, "127.0.6.1");
    expect(right.body.result.user_context.lang).toBe("zh_TW");
  });

  it("take about as long: an unknown login is checked against a hash too", async () => {
    // Sorts a copy and takes the element at half the length. For four values that is the third
    // smallest: 10, 20, 30 and 40 give 30.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const known: number[] = [];
    const unknown: number[] = [];
    // Four rounds keep the known account below its five failures, since a locked answer would skip
    // the check and spoil the timing. Alternating the two kinds spreads any load on the machine
    // over both.
    for (let i = 0; i < 4; i++) {
      known.push((await signIn("harbour", `not-it-${i}`, "127.0.7.1")).ms);
      unknown.push((await signIn(`nobody-${i}`, "not-it", "127.0.7.1")).ms);
    }
    // Half is a wide tolerance for noise, yet an answer given without hashing would fall far below
    // it.
    expect(median(unknown)).toBeGreaterThan(median(known) / 2);
  });
});

describe("sign-ins racing a password change", () => {
  it("never leave a session that the change did not end", async () => {
    // Holds the password valid at the start of each round, and is replaced once the change has
    // gone through.
    let password: string = PASSWORDS["harbour.manager"];
    const survivors: string[] = [];
    for (let round = 0; round < 6; round++) {
      // A new address per round keeps the failures from adding up on a single one.
      const from = `127.0.8.${round + 1}`;
      const changer = (await signIn("harbour.manager", password, from)).body.result.secret as string;
      const next = `changed-${round}-2026`;
      // Not awaited, so the sign-ins below, all with the old password, run while the change is in
      // progress.
      const change = call(
        "/login/change_password",
        { old_password: password, new_password: next },
        { from, token: changer },
      );
      // Spread over the change's two hashes: some read the old hash before it is replaced and finish after.
      const racing = [0, 20, 40, 60].map(
        (ms) =>
          new Promise<Answer>((r) => setTimeout(() => r(signIn("harbour.manager", password, from)), ms)),
      );
      const [changed, ...answers] = await Promise.all([change, ...racing]);
      // The change must have succeeded, or the round would have raced against nothing.
      expect(changed.body.result?.message).toBe("您的密碼已更改。");
      password = next;
      for (const a of answers) {
        // Refused because the old password was already replaced. This is a good outcome, as long
        // as it is a plain refusal and not a lock.
        if (!a.body.result) {
          expect(a.body.error?.code).toBe(401);
          continue;
        }
        // A session was given out, so it must have been ended by the change; the profile call
        // shows whether it still works.
        const profile = await call("/hr/profile", {}, { from, token: a.body.result.secret });
        // Anything but 403 means that the old password left a usable session behind. Rounds are
        // collected so that a failure shows how often it happened.
        if (profile.body.error?.code !== 403) survivors.push(`round ${round}`);
      }
    }
    expect(survivors).toEqual([]);
    // The last new password signs in, so the refusals above were not caused by a broken account.
    expect((await signIn("harbour.manager", password, "127.0.8.99")).body.result?.uid).toBeTruthy();
  });
});

describe("the password veil", () => {
  it.each([
    [undefined, "Please enter your password."],
    ["zh-TW", "請輸入密碼。"],
  ])("answers an empty password (language %s) naming only the password", async (lang, text) => {
    const a = await call(
      "/authenticate",
      { db: "odoo14_tessaly", login: "employee", password: "" },
      { from: "127.0.9.1", lang },
    );
    // Only the code and the message are compared; other fields of the error are left open.
    expect(a.body.error).toMatchObject({ code: 401, data: { message: text } });
  });
});

describe("password reset", () => {
  it("takes five requests per login an hour and twenty per client address, then answers 429", async () => {
    const reset = (login: string, from: string, lang?: string) =>
      call("/login/reset", { login }, { from, lang });
    // Uses up the hourly allowance of this login with requests that are all accepted.
    for (let i = 0; i < 5; i++)
      expect((await reset("employee", "127.0.10.1")).body.result?.message).toMatch(/instructions/);
    // Differs in capitals and in address and is still refused, so the count ignores case and
    // follows the login.
    const perLogin = await reset("Employee", "127.0.10.2", "zh-TW");
    expect(perLogin.body.error).toEqual({
      code: 429,
      message: "Too Many Requests",
      data: { message: "重設密碼的要求過多，請於 60 分鐘後再試。" },
    });
    // The same answer for a login that names nobody.
    for (let i = 0; i < 5; i++) await reset("ghost", "127.0.10.3");
    expect((await reset("ghost", "127.0.10.4")).body.error?.code).toBe(429);

    const from = "127.0.10.5";
    const answers: Answer[] = [];
    // Each login is used once, so only the address limit can act: requests 0 to 19 pass and 20 to
    // 24 are refused.
    for (let i = 0; i < 25; i++) answers.push(await reset(`someone-${i}`, from));
    expect(answers.filter((a) => a.body.result).length).toBe(20);
    expect(answers[20].body.error?.data.message).toBe(
      "Too many password reset requests. Please try again in 60 minute(s).",
    );
    // Twenty rows for twenty-five requests: a refused one stores nothing.
    const stored = s.db
      .prepare("SELECT COUNT(*) FROM password_resets WHERE login LIKE 'someone-%'")
      .pluck()
      .get();
    expect(stored).toBe(20);
  });
});

describe("enquiries", () => {
  const enquiry = (token: string, from: string, i: number) =>
    call("/hr/enquiry", { message: `Question ${i}` }, { from, token });

  it("take ten per user an hour, then answer 429 in the user's language", async () => {
    const token = (await signIn("colleague", PASSWORDS.colleague, "127.0.11.1")).body.result.secret as string;
    const answers: Answer[] = [];
    // Twelve messages over three addresses are four apiece, far from the address limit, so the
    // user limit is what stops the last two.
    for (let i = 0; i < 12; i++) answers.push(await enquiry(token, `127.0.11.${2 + (i % 3)}`, i));
    expect(answers.filter((a) => a.body.result === true).length).toBe(10);
    // The eleventh message is the first refused. No language header was sent, so the Chinese text
    // follows the user's own setting.
    expect(answers[10].body.error).toEqual({
      code: 429,
      message: "Too Many Requests",
      data: { message: "傳送的訊息過多，請於 60 分鐘後再試。" },
    });
  });

  it("take sixty per client address an hour, whoever sends them", async () => {
    // Seven more staff with the employee's password, so that no one reaches his own limit.
    const hash = s.db.prepare("SELECT password_hash FROM users WHERE login = 'employee'").pluck().get();
    const logins = Array.from({ length: 7 }, (_, i) => `staff-${i}`);
    for (const login of logins)
      s.db
        .prepare(
          "INSERT INTO users (company_id, login, name, password_hash, created_at) VALUES (1, ?, ?, ?, '2026-01-01T00:00:00')",
        )
        .run(login, login, hash);
    const tokens: string[] = [];
    // Signs in from a different address than the one that sends the enquiries.
    for (const login of logins)
      tokens.push((await signIn(login, PASSWORDS.employee, "127.0.12.2")).body.result.secret as string);
    const from = "127.0.12.1";
    const answers: Answer[] = [];
    // Messages go round the seven users, so 63 make nine each. That stays under ten per user while
    // the address passes sixty.
    for (let i = 0; i < 63; i++) answers.push(await enquiry(tokens[i % tokens.length], from, i));
    expect(answers.filter((a) => a.body.result === true).length).toBe(60);
    // The last three are refused for the address, in English for these users.
    expect(answers.slice(60).map((a) => a.body.error?.data.message)).toEqual(
      Array(3).fill("Too many messages sent. Please try again in 60 minute(s)."),
    );
    // Each has sent nine: from elsewhere the tenth goes through.
    expect((await enquiry(tokens[6], "127.0.12.3", 99)).body.result).toBe(true);
  });
});

describe("client address keys", () => {
  // An IPv4 address is its own key, also when written in IPv6 form. Any other IPv6 address is
  // reduced to its first four groups, with the double colon expanded and leading zeros dropped, so
  // 2001:db8::5 becomes 2001:db8:0:0::/64. Addresses in the same /64 block thus share one key.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["2001:db8:0:1:aaaa::1", "2001:db8:0:1::/64"],
    ["2001:0db8:0000:0001:ffff:1:2:3", "2001:db8:0:1::/64"],
    ["2001:db8::5", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s → %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
