/*
 * Sends overlapping calls to the server and its database layer and checks that the outcome is one
 * that handling them in turn could have given. The first two suites share one server and one
 * employee session, and leaves stored by one test stay for the next, so the tests that book leave
 * use separate days. The later suites build their own lock, database file or in-memory server and
 * call the locking and batching functions directly. Results are judged by the API answers and,
 * where an answer alone proves too little, by SQL on the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { acquireWriteLock, newWriteLock, openDatabase, releaseWriteLock, runTogether } from "../src/db.js";
import { finishApiCall, prepareApiCall } from "../src/api/dispatch.js";
import { startServer } from "../src/index.js";
import { randomBytes } from "node:crypto";
import { application, day, PASSWORDS, testServer, TYPE, type TestServer } from "./helpers.js";

// The API answered by database threads: one writer taking the calls that change something together in
// one commit, readers for the rest. What the clients see must be what one thread would have answered.

let s: TestServer;
let employee: string;
beforeAll(async () => {
  s = await testServer({ threads: 3 });
  employee = await s.signIn("employee");
});
afterAll(() => s.stop());

// The demo employee must name who covers his duties.
const leave = (overrides: Record<string, unknown>) =>
  application({ x_job_duty_assign: "Chan Siu Ming", ...overrides });

/**
 * The balance is read through the API on each call, so it reflects what has been committed by
 * then. holiday_status_id is an object keyed by type id, hence the String() before the "in" test.
 */
const annualLeft = async (token: string) => {
  const profile = (await s.rpc("/hr/profile", {}, token)).body.result;
  const annual = profile.leave_balance.find(
    (b: { holiday_status_id: Record<string, string> }) => String(TYPE.annual) in b.holiday_status_id,
  );
  return annual.number_of_units as number;
};

describe("database threads", () => {
  it("runs on the threads asked for", () => {
    expect(s.threads).toBe(3);
  });

  it("accepts only one of several simultaneous submissions of the same day", async () => {
    // All eight calls send these same values, and no other test books day 300, so a refusal for
    // overlap can come only from one of the eight.
    const params = leave({
      holiday_status_id: TYPE.unpaid,
      request_date_from: day(300),
      request_date_to: day(300),
    });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.rpc("/hr/leave/application/submit", params, employee)),
    );
    const accepted = answers.filter((a) => a.body.result?.id);
    expect(accepted).toHaveLength(1);
    for (const a of answers.filter((x) => !x.body.result))
      expect(a.body.error?.data.message).toMatch(/overlaps/i);
    // The answers alone would not reveal a submission that was refused and stored all the same, so
    // the rows are counted too.
    const stored = s.db
      .prepare("SELECT COUNT(*) FROM leaves WHERE date_from = ? AND state = 'confirm'")
      .pluck()
      .get(day(300));
    expect(stored).toBe(1);
  });

  it("never lets simultaneous submissions spend more than the balance", async () => {
    const left = await annualLeft(employee);
    expect(left).toBeGreaterThan(0);
    // Four more one-day requests than the balance has whole days, each for a different day so that
    // none is refused for overlapping. With 7.5 days left, 11 are sent, 7 must be accepted and 4
    // refused.
    const tries = Math.floor(left) + 4;
    const answers = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        s.rpc(
          "/hr/leave/application/submit",
          leave({
            holiday_status_id: TYPE.annual,
            request_date_from: day(400 + i),
            request_date_to: day(400 + i),
          }),
          employee,
        ),
      ),
    );
    const accepted = answers.filter((a) => a.body.result?.id).length;
    expect(accepted).toBe(Math.floor(left));
    expect(answers.filter((a) => /balance/i.test(a.body.error?.data.message ?? ""))).toHaveLength(
      tries - accepted,
    );
    // Compared with a tolerance because the balance may hold a fraction: 7.5 less 7 accepted
    // leaves 0.5.
    expect(await annualLeft(employee)).toBeCloseTo(left - accepted, 6);
  });

  it("counts simultaneous failed sign-ins of one login together", async () => {
    // Five wrong passwords go out at once, and then the right one must be refused with 429. If
    // overlapping failures overwrote one another's count, the total could stay too low for that.
    // The director's login is used so that the lockout does not touch the employee, who signs in
    // again further down.
    const bad = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        s.rpc("/register", { login: "director", password: `wrong-${i}`, company_id: 1 }),
      ),
    );
    expect(bad.map((a) => a.body.error?.code)).toEqual([401, 401, 401, 401, 401]);
    const locked = await s.rpc("/register", {
      login: "director",
      password: PASSWORDS.director,
      company_id: 1,
    });
    expect(locked.body.error?.code).toBe(429);
  });

  it("answers reads made while writes are under way with committed data only", async () => {
    // The limit of 100 has to exceed the leaves stored so far plus the twelve added here, or a
    // cut-off list would spoil the length checks below.
    const before = (await s.rpc("/hr/leave/application/list", { limit: 100 }, employee)).body.result.length;
    const dates = Array.from({ length: 12 }, (_, i) => day(500 + i));
    // Writes and reads are started together, so a list may be answered before, between or after
    // the commits. Any length from before to before + 12 is therefore correct, and the loop below
    // checks just those bounds.
    const [submits, lists] = await Promise.all([
      Promise.all(
        dates.map((d) =>
          s.rpc(
            "/hr/leave/application/submit",
            leave({ holiday_status_id: TYPE.unpaid, request_date_from: d, request_date_to: d }),
            employee,
          ),
        ),
      ),
      Promise.all(dates.map(() => s.rpc("/hr/leave/application/list", { limit: 100 }, employee))),
    ]);
    expect(submits.every((a) => a.body.result?.id)).toBe(true);
    for (const l of lists) {
      expect(l.body.result.length).toBeGreaterThanOrEqual(before);
      expect(l.body.result.length).toBeLessThanOrEqual(before + dates.length);
    }
    // Once a submission is answered, every reader sees it.
    const after = await Promise.all(
      Array.from({ length: 6 }, () => s.rpc("/hr/leave/application/list", { limit: 100 }, employee)),
    );
    for (const l of after) expect(l.body.result.length).toBe(before + dates.length);
  });
});

describe("a large submission, read on a reader and stored by the writer", () => {
  // Over the size from which the reading half runs on a reader.
  const photo = (kb: number) =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      randomBytes(kb * 1024 - 8),
    ]);

  it("stores its photos byte for byte", async () => {
    // Base64 adds a third, so these 700 KB make a body of over 900 KB. The content after the PNG
    // signature is random, so a lost, repeated or swapped piece shows up in the comparison.
    const photos = [photo(400), photo(300)];
    const d = day(600);
    const submitted = await s.rpc(
      "/hr/leave/application/submit",
      leave({
        holiday_status_id: TYPE.unpaid,
        request_date_from: d,
        request_date_to: d,
        x_attachments: photos.map((p, i) => ({
          name: `p${i}.png`,
          mimetype: "image/png",
          datas: p.toString("base64"),
        })),
      }),
      employee,
    );
    const id = submitted.body.result?.id;
    expect(id).toBeGreaterThan(0);
    const detail = (await s.rpc("/hr/leave/application/detail", { id: String(id) }, employee)).body.result;
    const stored = detail.x_attachments.map((a: { datas: string }) => Buffer.from(a.datas, "base64"));
    expect(stored).toHaveLength(2);
    // Comparing by index checks the order of the attachments as well as their bytes.
    stored.forEach((b: Buffer, i: number) => expect(b.equals(photos[i])).toBe(true));
  });

  it("is refused with the rule's message when it breaks one, and nothing is stored", async () => {
    const d = day(610);
    // Earlier tests have left rows behind, so the total is compared with itself rather than with
    // zero.
    const before = s.db.prepare("SELECT COUNT(*) FROM leaves").pluck().get();
    // The range runs backwards, from day 610 to day 605, which is the rule being broken. The 400
    // KB photo is there to make the body large.
    const refused = await s.rpc(
      "/hr/leave/application/submit",
      leave({
        holiday_status_id: TYPE.unpaid,
        request_date_from: d,
        request_date_to: day(605),
        x_attachments: [{ name: "p.png", mimetype: "image/png", datas: photo(400).toString("base64") }],
      }),
      employee,
    );
    expect(refused.body.error?.code).toBe(422);
    expect(s.db.prepare("SELECT COUNT(*) FROM leaves").pluck().get()).toBe(before);
  });

  it("is refused when its session ended in between, and nothing is stored", async () => {
    // A session of its own, because the test signs it out; the shared employee token has to keep
    // working.
    const token = await s.signIn("employee");
    const d = day(700);
    const call = {
      path: "/hr/leave/application/submit",
      body: JSON.stringify({
        jsonrpc: "2.0",
        params: leave({ holiday_status_id: TYPE.unpaid, request_date_from: d, request_date_to: d }),
      }),
      authorization: token,
      acceptLanguage: "",
    };
    // Calling the two halves directly holds the submission at the point between them, so the
    // logout below is certain to fall there. Over HTTP that timing would be left to chance.
    const r = prepareApiCall(s.db, s.services, call);
    // The first half returns either prepared work or a finished answer. Throwing here reports an
    // early refusal with its body and narrows the type for the lines below.
    if (!("prepared" in r)) throw new Error(`not prepared: ${String(r.answer.body)}`);
    expect((await s.rpc("/logout", {}, token)).body.result).toBeTruthy();
    // structuredClone copies the value the way a message between threads does, so the test also
    // fails if the prepared work holds something that cannot be cloned, such as a function.
    const answer = await finishApiCall(s.db, s.services, structuredClone(r.prepared));
    expect(JSON.parse(String(answer.body)).error.code).toBe(403);
    expect(s.db.prepare("SELECT COUNT(*) FROM leaves WHERE date_from = ?").pluck().get(d)).toBe(0);
  });
});

describe("write lock", () => {
  it("keeps a second thread out until the holder releases it, and ignores a release by anyone else", async () => {
    // Slot 0 holds the number of the holder, and 0 means free. The worker writes 99 there itself,
    // then after 150 ms stores 0 and notifies, which wakes a thread waiting on the slot.
    const lock = newWriteLock();
    const holder = new Worker(
      `const { workerData, parentPort } = require("node:worker_threads");
       const lock = workerData;
       Atomics.store(lock, 0, 99);
       parentPort.postMessage("held");
       setTimeout(() => { Atomics.store(lock, 0, 0); Atomics.notify(lock, 0); }, 150);`,
      { eval: true, workerData: lock },
    );
    // Without waiting for this message, the main thread could take the lock before the worker has
    // stored its number.
    await new Promise((r) => holder.once("message", r));
    releaseWriteLock(lock, 7); // not the holder: no effect
    expect(Atomics.load(lock, 0)).toBe(99);
    const started = performance.now();
    // This call blocks the whole thread until the lock is free. The holder therefore has to be a
    // worker: a timer on this thread could not fire while it waits.
    acquireWriteLock(lock, 1);
    // The bound is below 150 because the worker's timer is already running by the time its message
    // arrives and the clock here starts.
    expect(performance.now() - started).toBeGreaterThan(100);
    expect(Atomics.load(lock, 0)).toBe(1);
    releaseWriteLock(lock, 1);
    expect(Atomics.load(lock, 0)).toBe(0);
    await holder.terminate();
  });
});

describe("on the HTTP thread", () => {
  it("answers from an in-memory database without database threads", async () => {
    // Port 0 lets the system pick a free port, so the request below takes its address from
    // server.url.
    const server = await startServer({ port: 0 });
    try {
      expect(server.threads).toBe(0);
      const res = await fetch(`${server.url}/web/mobile/company/list`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", params: {} }),
      });
      const body = (await res.json()) as { result: unknown[] };
      expect(body.result.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe("writes under the lock", () => {
  it("go on when the transaction that holds the lock has ended early, without waiting for itself", () => {
    const dir = mkdtempSync(join(tmpdir(), "tessaly-lock-"));
    const lock = newWriteLock();
    const db = openDatabase(join(dir, "lock.sqlite"), { writeLock: lock });
    try {
      const insert = db.prepare(
        "INSERT INTO enquiries (user_id, company_id, message, created_at) VALUES (1, 1, ?, 'now')",
      );
      // The enquiry inserted below names user 1 and company 1, so both rows are put in place
      // first.
      db.exec("INSERT INTO companies (id, name) VALUES (1, 'C')");
      db.exec(
        "INSERT INTO users (id, company_id, login, name, password_hash, created_at) VALUES (1, 1, 'u', 'U', 'x', 'now')",
      );
      // After the ROLLBACK no transaction is open, so the insert commits on its own and stays,
      // while the wrapper throws. This thread still holds the lock at that moment, and an insert
      // that waited for it would hang for good, since the release has to come from the same
      // thread.
      expect(() =>
        db.transaction(() => {
          db.exec("ROLLBACK"); // as SQLite does on its own after some errors
          insert.run("after the rollback");
        })(),
      ).toThrow();
      expect(db.prepare("SELECT message FROM enquiries").pluck().all()).toEqual(["after the rollback"]);
      // Neither the insert nor the failed transaction may leave the lock taken, or the next writer
      // would wait forever.
      expect(Atomics.load(lock, 0)).toBe(0);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("group commit", () => {
  // Gives each test a new database file and lock, and removes them even when an expectation fails.
  // The company with id 1 is stored beforehand, which is why names() leaves that id out.
  const withDb = (test: (db: ReturnType<typeof openDatabase>) => void) => {
    const dir = mkdtempSync(join(tmpdir(), "tessaly-batch-"));
    const db = openDatabase(join(dir, "batch.sqlite"), { writeLock: newWriteLock() });
    try {
      db.exec("INSERT INTO companies (id, name) VALUES (1, 'C')");
      test(db);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const names = (db: ReturnType<typeof openDatabase>) =>
    db.prepare("SELECT name FROM companies WHERE id > 1 ORDER BY id").pluck().all();

  it("commits what every item wrote at once", () =>
    withDb((db) => {
      const add = db.prepare("INSERT INTO companies (name) VALUES (?)");
      // ran collects the callback's results in order, here one changed row per insert; rest holds
      // the items not attempted, and error is null after a commit.
      const { ran, rest, error } = runTogether(db, ["a", "b", "c"], (n) => add.run(n).changes);
      expect([ran, rest, error]).toEqual([[1, 1, 1], [], null]);
      expect(names(db)).toEqual(["a", "b", "c"]);
    }));

  it("leaves the items after a transaction SQLite ended early for another one, and commits nothing", () =>
    withDb((db) => {
      const add = db.prepare("INSERT INTO companies (name) VALUES (?)");
      const { ran, rest, error } = runTogether(db, ["a", "b", "c"], (n) => {
        add.run(n);
        // The rollback discards the rows of both "a" and "b", yet "b" still counts as run because
        // its callback returns. So ran does not prove that anything was stored: error has to be
        // looked at too.
        if (n === "b") db.exec("ROLLBACK"); // as SQLite does on its own after an I/O error
        return n;
      });
      expect(ran).toEqual(["a", "b"]);
      expect(rest).toEqual(["c"]);
      expect(error).toBeTruthy();
      expect(names(db)).toEqual([]);
      // The leftover items can be handed straight to another run. It commits "c" alone, and "a"
      // and "b" do not come back.
      expect(runTogether(db, rest, (n) => add.run(n).changes).error).toBeNull();
      expect(names(db)).toEqual(["c"]);
    }));
});
