/*
 * Sends POST requests to one running test server and checks how it limits, reads and refuses their
 * bodies. The helper `post` opens its own connection and can declare a length, send chunks or
 * leave a body unfinished, so tests can tell whether an answer came before the body was read;
 * `s.rpc` serves where only the parsed answer matters. Tests share the server and the employee's
 * account, so applications filed by one stay for the next. Those that hold connections open or
 * change the language undo this before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { request, type ClientRequest } from "node:http";
import { application, day, testServer, TYPE, type TestServer } from "./helpers.js";

// Request bodies over real HTTP: each path's limit, what is checked before a body is read, how many large
// ones are read at once, JSON nesting, the photos an application may carry and the content type.

const MiB = 1024 * 1024;
const SUBMIT = "/hr/leave/application/submit";
const VALIDATE = "/hr/leave/application/validate";

let s: TestServer;
let employee: string;
beforeAll(async () => {
  s = await testServer();
  employee = await s.signIn("employee");
});
afterAll(() => s.stop());

interface RawAnswer {
  status: number;
  text: string;
  /**
   * Milliseconds from before the request is created to the end of the answer, including any time
   * the server made it wait.
   */
  ms: number;
}

/**
 * A POST on a connection of its own. `body` is sent whole; `chunks` of `chunkBytes` are sent chunked; with
 * `declare` the Content-Length is that and only `body` is sent, and the request stays open until `req` is
 * destroyed.
 */
function post(
  path: string,
  opts: {
    /**
     * With `chunks` set, this is sent as the last piece after them.
     */
    body?: string | Buffer;
    /**
     * Its presence selects chunked sending and takes precedence over `declare`.
     */
    chunks?: number;
    chunkBytes?: number;
    declare?: number;
    /**
     * Spread after the default, so a test can replace the Content-Type by giving its own.
     */
    headers?: Record<string, string>;
    /**
     * Receives the request before any of the body is sent, so that a test can destroy it later.
     */
    onRequest?: (req: ClientRequest) => void;
  },
): Promise<RawAnswer> {
  const started = performance.now();
  // Settles when the answer has ended, whether or not the body was sent completely; an early
  // refusal is therefore an ordinary result.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...opts.headers };
    // The two headers exclude each other: a chunked body announces no length, so the server has to
    // count while it reads.
    if (opts.chunks !== undefined) headers["Transfer-Encoding"] = "chunked";
    else headers["Content-Length"] = String(opts.declare ?? Buffer.byteLength(opts.body ?? ""));
    // `agent: false` gives each request a fresh connection, so one that is closed early or held
    // open cannot affect another.
    const req = request(`${s.url}/web/mobile${path}`, { method: "POST", agent: false, headers }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }));
    });
    // The server may answer and close before the whole body is sent.
    req.on("error", (err) => (/EPIPE|ECONNRESET/.test(err.message) ? undefined : reject(err)));
    // Called after the error handler is attached, since a request destroyed without one would
    // raise an uncaught error.
    opts.onRequest?.(req);
    if (opts.chunks !== undefined) {
      // Filled with spaces, which JSON permits around a value, so the filler itself does not make
      // a body malformed.
      const chunk = Buffer.alloc(opts.chunkBytes ?? 0, 0x20);
      let sent = 0;
      // Writes until the socket's buffer is full, then continues on "drain", so a body of many
      // megabytes does not pile up in the test's memory. `sent` lives outside and survives the
      // pauses.
      const pump = () => {
        while (sent < opts.chunks!) {
          // Counted before the write, because a chunk is queued even when `write` returns false.
          sent++;
          if (!req.write(chunk)) return void req.once("drain", pump);
        }
        req.end(opts.body);
      };
      pump();
    } else if (opts.declare !== undefined) {
      // Node holds headers back until the first body data; without this, a request that sends no
      // body would never reach the server. The missing `end` keeps it open.
      req.flushHeaders();
      if (opts.body) req.write(opts.body);
    } else req.end(opts.body);
  });
}

/**
 * Returns the error object with its code and data, or undefined when the call succeeded.
 */
const message = (a: RawAnswer) =>
  (JSON.parse(a.text) as { error?: { code: number; data: { message: string } } }).error;

const envelope = (params: unknown) => JSON.stringify({ jsonrpc: "2.0", params });

/** Bytes that the server takes for a JPEG photo of `bytes` bytes. */
function photo(bytes: number, name: string) {
  // Only the first four bytes are fixed, the start of a JPEG file; the rest is random. As base64
  // the data grows by a third, so 12 MiB become 16 MiB of text.
  const data = randomBytes(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return { name, mimetype: "image/jpeg", datas: data.toString("base64") };
}

const leave = (overrides: Record<string, unknown> = {}) =>
  application({ holiday_status_id: TYPE.unpaid, x_job_duty_assign: "Chan Siu Ming", ...overrides });

describe("limits per path", () => {
  it.each(["/login/reset", "/register", "/hr/enquiry", "/profile/update"])(
    "%s refuses 100 KiB with 413, whether the length is declared or the body chunked",
    async (path) => {
      // 100 KiB is 102,400 bytes against a limit of 65,536. The chunked variant sends 25 times
      // 4096, the same total, so only the way of announcing the size differs.
      const body = envelope({ login: "x".repeat(100 * 1024) });
      const declared = await post(path, { body, headers: { Authorization: employee } });
      const chunked = await post(path, {
        chunks: 25,
        chunkBytes: 4096,
        headers: { Authorization: employee },
      });
      for (const a of [declared, chunked]) {
        expect(a.status).toBe(413);
        expect(message(a)?.data.message).toBe("The request is too large (at most 64 KB).");
      }
    },
  );

  it("answers a chunked body far over the limit with 413, not a reset, and the next call works", async () => {
    // 64 MiB go to a path that takes 64 KB. The client is still sending when the limit is passed,
    // and it must nevertheless get to read the answer.
    const big = await post("/login/reset", { chunks: 64, chunkBytes: MiB });
    expect(big.status).toBe(413);
    const next = await post("/company/list", { body: envelope({}) });
    expect(JSON.parse(next.text).result).toHaveLength(2);
  });

  it("takes the whole limit of an application and refuses one byte more before reading it", async () => {
    // One byte over the limit is declared and nothing is sent, so the answer can rest on the
    // header alone.
    const a = await post(SUBMIT, { declare: 85_349_721, headers: { Authorization: employee } });
    expect(a.status).toBe(413);
    expect(message(a)?.data.message).toBe(
      "The request is too large (at most 81.3 MB). Please attach fewer or smaller pictures.",
    );
    // 82 MiB are 85,983,232 bytes, just over the limit of 85,349,720, and here the server learns
    // it only by counting.
    const chunked = await post(SUBMIT, { chunks: 82, chunkBytes: MiB, headers: { Authorization: employee } });
    expect(chunked.status).toBe(413);
    // A body of exactly the limit (a form padded with spaces) is read and answered.
    const form = envelope(leave({ x_attachments: [] }));
    // The form stands at the start and spaces fill the rest, which leaves valid JSON of exactly
    // the permitted length.
    const whole = Buffer.alloc(85_349_720, 0x20);
    whole.write(form);
    const fits = await post(VALIDATE, { body: whole, headers: { Authorization: employee } });
    expect(JSON.parse(fits.text).result).toBe(true);
  });

  it("keeps small writes quick while others send large bodies to a small path", async () => {
    // Far over the small path's limit, so each of the four senders should be refused again and
    // again while the writer works.
    const big = Buffer.from(envelope({ login: "x".repeat(17.5 * MiB) }));
    const until = performance.now() + 2500;
    const refusals: number[] = [];
    const senders = Array.from({ length: 4 }, async () => {
      while (performance.now() < until) refusals.push((await post("/login/reset", { body: big })).status);
    });
    const waits: number[] = [];
    const writer = (async () => {
      // Lets the senders get going first, so that the measured writes meet real traffic.
      await new Promise((r) => setTimeout(r, 200));
      while (performance.now() < until) {
        const a = await post("/profile/update", {
          body: envelope({ lang: "en_GB" }),
          headers: { Authorization: employee },
        });
        expect(JSON.parse(a.text).result).toBeDefined();
        waits.push(a.ms);
      }
    })();
    await Promise.all([...senders, writer]);
    expect(new Set(refusals)).toEqual(new Set([413]));
    // The middle of the waits: a single slow one is the test machine, not the server.
    const median = waits.sort((a, b) => a - b)[Math.floor(waits.length / 2)];
    // With five waits the middle one is at index 2 after sorting. Were the server busy with the
    // refused bodies, most of the writes would be slow and so would the median.
    expect(median).toBeLessThan(50);
  });
});

describe("large bodies", () => {
  it("refuses a large body without a live session before reading it", async () => {
    // Covers both a missing Authorization header and one that names no session.
    for (const token of ["", "not-a-session"]) {
      let req: ClientRequest | undefined;
      // Declares 40 MiB but sends only the opening of the JSON, so a server that reads first would
      // wait for the rest.
      const answer = post(SUBMIT, {
        declare: 40 * MiB,
        body: '{"jsonrpc":"2.0","params":{"x_attachments":[',
        headers: token ? { Authorization: token } : {},
        onRequest: (r) => (req = r),
      });
      // A null after three seconds means that the server was waiting for the body.
      const a = await Promise.race([answer, new Promise<null>((r) => setTimeout(() => r(null), 3000))]);
      req?.destroy();
      expect(a, "answered without waiting for the body").not.toBeNull();
      expect(message(a!)?.code).toBe(403);
      expect(message(a!)?.data.message).toMatch(/sign in again/);
    }
  });

  it("reads a few large bodies at once; the next waits, then hears the server is busy", async () => {
    // Three different users, because a single user may have only one large body read at a time.
    const others = await Promise.all(
      (["manager", "director", "colleague2"] as const).map((l) => s.signIn(l)),
    );
    const holders: ClientRequest[] = [];
    // Sends the start of a 10 MiB body and never finishes it, which occupies a reading place.
    // Destroying the request rejects its promise, and the catch turns that into null so that
    // waiting for it later does not fail.
    const hold = (token: string) =>
      post(SUBMIT, {
        declare: 10 * MiB,
        body: '{"jsonrpc":"2.0","params":{"name":"',
        headers: { Authorization: token },
        onRequest: (r) => holders.push(r),
      }).catch(() => null);
    const held = others.map(hold);
    // Gives the server time to begin reading all three before the fourth arrives.
    await new Promise((r) => setTimeout(r, 300));
    const body = envelope(leave({ name: "r".repeat(1500), x_attachments: [photo(MiB, "a.jpg")] }));
    const busy = await post(VALIDATE, { body, headers: { Authorization: employee } });
    expect(busy.status).toBe(503);
    expect(message(busy)?.data.message).toBe(
      "The server is busy receiving other pictures. Please try again in a moment.",
    );
    // The fourth is kept waiting for a place before it is turned away; compare the next test,
    // where the refusal is quick.
    expect(busy.ms).toBeGreaterThan(4000);
    for (const r of holders) r.destroy();
    await Promise.all(held);
    // The server needs a moment to notice the closed connections and free their places.
    await new Promise((r) => setTimeout(r, 200));
    // The identical body now passes, so the refusal was about load and not about its content.
    const after = await post(VALIDATE, { body, headers: { Authorization: employee } });
    expect(JSON.parse(after.text).result).toBe(true);
  }, 20_000);

  it("reads one large body per user at a time", async () => {
    let holder: ClientRequest | undefined;
    const held = post(SUBMIT, {
      declare: 10 * MiB,
      body: '{"jsonrpc":"2.0","params":{"name":"',
      headers: { Authorization: employee },
      onRequest: (r) => (holder = r),
    }).catch(() => null);
    await new Promise((r) => setTimeout(r, 300));
    const body = envelope(leave({ x_attachments: [photo(MiB, "a.jpg")] }));
    const second = await post(VALIDATE, { body, headers: { Authorization: employee } });
    expect(second.status).toBe(503);
    // A second large body of the same user is refused at once instead of waiting for a place.
    expect(second.ms).toBeLessThan(1000);
    // Small bodies do not count, so the user can go on working while his pictures are being
    // uploaded.
    const small = await post(VALIDATE, { body: envelope(leave()), headers: { Authorization: employee } });
    expect(JSON.parse(small.text).result).toBe(true);
    holder?.destroy();
    await held;
    await new Promise((r) => setTimeout(r, 200));
    const after = await post(VALIDATE, { body, headers: { Authorization: employee } });
    expect(JSON.parse(after.text).result).toBe(true);
  });
});

describe("JSON nesting", () => {
  const nested = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
  // The envelope and params are two levels, device_info a third.
  it.each([
    [6, 200],
    [7, 400],
    [20_000, 400],
  ])("a device_info nested %i levels deep answers %i", async (levels, status) => {
    // Written out as text because the nesting is built as a string. Two outer levels and 6
    // brackets make the permitted 8; 7 make 9. With 20,000 levels the brackets take 40,000 bytes,
    // still under 64 KB, so it is the nesting and not the size that gets refused.
    const body = `{"jsonrpc":"2.0","params":{"login":"employee","password":"demo-employee-1","company_id":1,"device_info":${nested(levels)}}}`;
    const a = await post("/register", { body });
    expect(a.status).toBe(status);
    if (status === 400)
      expect(message(a)?.data.message).toBe(
        "The request could not be read: it is nested more than 8 levels deep.",
      );
    else expect(JSON.parse(a.text).result.secret).toEqual(expect.any(String));
  });

  it("counts brackets inside strings as text, also after escaped quotes", async () => {
    // Ten brackets in a row would exceed the 8 levels if they counted. The text also holds a
    // backslash followed by a quote, both escaped in JSON, so losing track of where the string
    // ends would expose the brackets after it.
    const a = await s.rpc("/hr/enquiry", { message: `[[[[[[[[[[ \\" {{{{{{{{{{ "` }, employee);
    expect(a.body.result).toBe(true);
  });

  it("refuses a deeply nested application body too", async () => {
    // 100,000 levels add 200,000 bytes, and the long name enlarges the body further; the
    // application path must answer 400 just as the sign-in path does.
    const body = `{"jsonrpc":"2.0","params":{"x_attachments":${nested(100_000)},"name":"${"n".repeat(100 * 1024)}"}}`;
    const a = await post(SUBMIT, { body, headers: { Authorization: employee } });
    expect(a.status).toBe(400);
  });
});

describe("photos", () => {
  it("accepts five photos of 12 MiB on validate and submit, and stores them whole", async () => {
    const photos = Array.from({ length: 5 }, (_, i) => photo(12 * MiB, `photo-${i + 1}.jpg`));
    const params = leave({ request_date_from: day(500), request_date_to: day(500), x_attachments: photos });
    // Had this call stored anything, the submission below would overlap it, as both use the same
    // dates.
    const checked = await s.rpc(VALIDATE, params, employee);
    expect(checked.body.result).toBe(true);
    const filed = await s.rpc(SUBMIT, params, employee);
    const id = filed.body.result?.id as number;
    expect(id).toBeGreaterThan(0);
    // `length` of the stored data counts decoded bytes: 12,582,912 per photo, not the 16,777,216
    // characters sent.
    const stored = s.db
      .prepare("SELECT name, length(data) AS bytes FROM attachments WHERE leave_id = ? ORDER BY id")
      .all(id);
    expect(stored).toEqual(photos.map((p) => ({ name: p.name, bytes: 12 * MiB })));
  }, 60_000);

  // The pictures are made by functions, so these large buffers come into being when a test runs
  // and not while the table is built. The sixth picture is tiny, which keeps the body under the
  // path's limit and lets the rule on the number of pictures answer.
  it.each([
    [
      "a sixth picture",
      () => [...Array.from({ length: 5 }, (_, i) => photo(12 * MiB, `p${i}.jpg`)), photo(1000, "sixth.jpg")],
      "At most 5 pictures can be attached.",
    ],
    [
      "a photo one byte over 12 MiB",
      () => [photo(12 * MiB + 1, "big.jpg")],
      "Attachment big.jpg is larger than 12 MB.",
    ],
  ])(
    "refuses %s with the rule's message",
    async (_, photos, text) => {
      const a = await s.rpc(
        SUBMIT,
        leave({ request_date_from: day(510), request_date_to: day(510), x_attachments: photos() }),
        employee,
      );
      expect(a.body.error?.code).toBe(422);
      expect(a.body.error?.data.message).toBe(text);
    },
    60_000,
  );
});

describe("date bounds", () => {
  // Both ends of the range are allowed and the days next to them are not; null marks a date that
  // is accepted.
  it.each([
    ["1899-12-31", "must lie between 1900-01-01 and 2199-12-31"],
    ["1900-01-01", null],
    ["2199-12-31", null],
    ["2200-01-01", "must lie between 1900-01-01 and 2199-12-31"],
    ["9999-12-31", "must lie between 1900-01-01 and 2199-12-31"],
    ["1000-01-01", "must lie between 1900-01-01 and 2199-12-31"],
  ])("%s as start and end date: %s", async (date, refusal) => {
    // Accepted dates are really filed by the second path, and the application of 2199-12-31 is
    // needed by the overlap test below.
    for (const path of [VALIDATE, SUBMIT]) {
      const a = await s.rpc(path, leave({ request_date_from: date, request_date_to: date }), employee);
      if (refusal) {
        expect(a.body.error?.code).toBe(422);
        expect(a.body.error?.data.message).toBe(`The start date ${refusal}.`);
      } else expect(a.body.result).toBeTruthy();
    }
  });

  it("names the end date, in the user's language", async () => {
    const colleague = await s.signIn("colleague");
    // The start is the last permitted day and the end one day later, so only the end date breaks
    // the rule. That day is already taken, yet the range is what gets reported.
    const params = leave({
      request_date_from: "2199-12-31",
      request_date_to: "2200-01-01",
      number_of_days: 2,
    });
    const en = await s.rpc(VALIDATE, params, employee);
    expect(en.body.error?.data.message).toBe("The end date must lie between 1900-01-01 and 2199-12-31.");
    const zh = await s.rpc(VALIDATE, params, colleague);
    expect(zh.body.error?.data.message).toBe("結束日期必須介乎 1900-01-01 至 2199-12-31 之間。");
  });

  it("still finds an overlap at the last date", async () => {
    // Begins a day before the application filed on 2199-12-31 and meets it only on its second day,
    // the last one the server accepts.
    const params = leave({
      request_date_from: "2199-12-30",
      request_date_to: "2199-12-31",
      number_of_days: 2,
    });
    const a = await s.rpc(SUBMIT, params, employee);
    expect(a.body.error?.data.message).toBe(
      "This leave overlaps your application of 2199-12-31 to 2199-12-31.",
    );
  });
});

describe("content type", () => {
  // Parameters after the semicolon and the letter case do not matter, but the type must match as a
  // whole: "application/jsonp" merely begins like the right one. Plain text, form data and
  // multipart are the types a page of another site can post without a CORS preflight.
  it.each([
    ["text/plain", 415],
    ["text/plain;charset=UTF-8", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    ["application/jsonp", 415],
    ["application/json; charset=utf-8", 200],
    ["Application/JSON", 200],
  ])("Content-Type %s answers %i", async (type, status) => {
    const a = await post("/profile/update", {
      body: envelope({ lang: "zh_TW" }),
      headers: { "Content-Type": type, Authorization: employee },
    });
    expect(a.status).toBe(status);
    // Read from the table, so a refusal that came after the change would be noticed.
    const lang = s.db.prepare("SELECT lang FROM users WHERE login = 'employee'").pluck().get();
    if (status === 415) {
      expect(message(a)?.data.message).toBe(
        "The request must be sent as JSON (Content-Type: application/json).",
      );
      expect(lang).toBe("en_GB");
    } else {
      expect(lang).toBe("zh_TW");
      // Puts back the language from which each row starts; the refused ones expect to find it
      // unchanged.
      s.db.prepare("UPDATE users SET lang = 'en_GB' WHERE login = 'employee'").run();
    }
  });

  it("refuses a POST without a Content-Type, and a cross-site sign-in counts no failure", async () => {
    const bare = await fetch(`${s.url}/web/mobile/company/list`, { method: "POST", body: envelope({}) });
    expect(bare.status).toBe(415);
    // Eight sign-ins with a wrong password, all stopped for their content type.
    for (let i = 0; i < 8; i++)
      expect(
        (
          await post("/register", {
            body: envelope({ login: "director", password: "wrong", company_id: 1 }),
            headers: { "Content-Type": "text/plain" },
          })
        ).status,
      ).toBe(415);
    // The real sign-in must still work afterwards, which shows that those eight were not counted
    // against the account.
    expect((await s.signIn("director")).length).toBeGreaterThan(20);
  });
});
