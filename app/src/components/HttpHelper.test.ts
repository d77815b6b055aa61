/*
 * Drives `callServer` and `sendRequest` over real HTTP and checks three things: the outcome, the
 * request that reached the server and the lines written to `console.debug`. An outcome is true,
 * false, the server's message, "403", "104" or whatever the success handler returns. The host, the
 * token provider, the time-out and the server's answers are state shared by the tests, and several
 * tests change them. They are therefore set up before each test or put back after it, and a test
 * registers its own answer before it calls.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import {
  CONTINUE_WITH_ERROR_TESTS,
  FormatError,
  HttpHelper,
  HttpRequestMethod,
  callServer,
  setSessionTokenProvider,
  type CallOptions,
} from "./HttpHelper";
import { startRpcServer, type RpcServer, type SeenRequest } from "../../test/support/rpcServer";

// A real HTTP server on the loopback: each path under /web/mobile answers with a fixed body, or misbehaves.
let server: RpcServer;
/**
 * Kept apart from the helper's configured host, since some tests point the helper elsewhere and
 * `sendRequest` takes a full URL.
 */
let origin: string;
/**
 * Taken once from the server, so `reset()` has to empty this same array; a new array there would
 * leave the tests looking at the old one.
 */
let seen: SeenRequest[];

beforeAll(async () => {
  server = await startRpcServer();
  origin = server.origin;
  seen = server.seen;
});

afterAll(() => server.close());

/** The paths that misbehave; reset() forgets them, so they are set again before each test. */
function misbehave() {
  server.hang("/hang");
  // Sends the headers and then stops, unlike /hang, so that the reading of the body can be timed
  // separately.
  server.stall("/stall-body");
  server.answer("/html", '{"result": true}', { status: 502 });
}

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  // Repeated before each test because the refused-connection and `apiBaseUrl` tests leave another
  // host configured.
  HttpHelper.configure(origin);
  server.reset();
  misbehave();
  setSessionTokenProvider(() => "tok-9f8e7d");
  // Silences the output and records it, so tests can count the lines as well as match them.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  // Null takes back the short time-out, which would otherwise carry over into the tests that
  // follow.
  HttpHelper.setTimeoutForTests(null);
  setSessionTokenProvider(() => null);
  debug.mockRestore();
});

/**
 * Looks at the first argument of each call; anything passed after it would not be seen by the log
 * checks.
 */
function logLines(): string[] {
  return debug.mock.calls.map((c) => String(c[0]));
}

describe("classification of answers", () => {
  // A `result` member decides first, even when it is null or has an error beside it. After that,
  // an error counts only through a text at `error.data.message`. "403" needs three things
  // together: the number 403 as code, such a message, and `check403`. With code 403 and message
  // "x" the outcome is "403" when checked and "x" when not; without the message it is false either
  // way.
  const cases: Array<{ name: string; body: string; check403?: boolean; expected: unknown }> = [
    { name: "a JSON array", body: "[]", expected: false },
    { name: "JSON null", body: "null", expected: false },
    { name: "a JSON text", body: '"ok"', expected: false },
    { name: "result null", body: '{"result": null}', expected: true },
    {
      name: "result with error beside it",
      body: '{"result": 1, "error": {"data": {"message": "m"}}}',
      expected: true,
    },
    {
      name: "403 with message, session checked",
      body: '{"error":{"code":403,"data":{"message":"x"}}}',
      check403: true,
      expected: "403",
    },
    {
      name: "403 with message, session not checked",
      body: '{"error":{"code":403,"data":{"message":"x"}}}',
      check403: false,
      expected: "x",
    },
    {
      name: "403 without data, session checked",
      body: '{"error":{"code":403}}',
      check403: true,
      expected: false,
    },
    {
      name: "403 without data, session not checked",
      body: '{"error":{"code":403}}',
      check403: false,
      expected: false,
    },
    {
      name: "403 with data but no message",
      body: '{"error":{"code":403,"data":{}}}',
      check403: true,
      expected: false,
    },
    {
      name: "code 403 as a text is not a rejection",
      body: '{"error":{"code":"403","data":{"message":"y"}}}',
      check403: true,
      expected: "y",
    },
    {
      name: "other code with message",
      body: '{"error":{"code":200,"data":{"message":"Wrong password"}}}',
      check403: true,
      expected: "Wrong password",
    },
    {
      name: "error without code",
      body: '{"error":{"data":{"message":"Leave overlaps"}}}',
      expected: "Leave overlaps",
    },
    {
      name: "error without data",
      body: '{"error":{"code":500,"message":"Odoo Server Error"}}',
      expected: false,
    },
    { name: "data without message", body: '{"error":{"data":{"name":"ValidationError"}}}', expected: false },
    { name: "message not a text", body: '{"error":{"data":{"message":42}}}', expected: false },
    { name: "error not an object", body: '{"error":"boom"}', expected: false },
    { name: "data not an object", body: '{"error":{"data":"boom"}}', expected: false },
    { name: "neither result nor error", body: "{}", expected: false },
  ];

  // Cases that leave out `check403` run with false.
  it.each(cases)("$name → $expected", async ({ body, check403 = false, expected }) => {
    server.answer("/case", body);
    expect(await callServer("/case", {}, { auth: "token", check403 })).toBe(expected);
    expect(seen).toHaveLength(1);
    // An answer that parses is classified silently, even when the outcome is false; log lines
    // belong to exceptions.
    expect(logLines()).toEqual([]);
  });

  // The body is not JSON, so parsing fails. The log line tells this false apart from the silent
  // false of a well-formed answer.
  it("an HTML error page gives false and one Format Exception line", async () => {
    server.answer("/html", "<html><body>502 Bad Gateway</body></html>", { status: 502 });
    expect(await callServer("/html", {}, { auth: "token", check403: true })).toBe(false);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Format Exception: /);
  });

  it("hands the result member to the success handling and completes with what it returns", async () => {
    server.answer("/detail", '{"result": {"id": 7, "name": "Annual"}}');
    const record = { id: 7 };
    const onResult = vi.fn(() => record);
    // `toBe` compares identity: the handler's own object must come back, not a copy and not a
    // plain true.
    expect(await callServer("/detail", {}, { auth: "token", check403: true, onResult })).toBe(record);
    expect(onResult).toHaveBeenCalledWith({ id: 7, name: "Annual" });
  });
});

describe("per-call deviations", () => {
  // Null and arrays also have the type "object", so both must be excluded by hand.
  const isObj = (r: unknown) => typeof r === "object" && r !== null && !Array.isArray(r);
  it.each([
    ["a required object result", '{"result": {"id": 1}}', "read"],
    ["a null result where an object is required", '{"result": null}', false],
    ["a list result where an object is required", '{"result": [1]}', false],
    [
      "a refused result beside an error message",
      '{"result": null, "error": {"code": 403, "data": {"message": "x"}}}',
      "403",
    ],
  ])("%s → %s", async (_name, body, expected) => {
    // A result that `resultRequired` refuses is treated as if it were not there, and the error
    // tests go on. `{"result": null}` has no error and ends as false, while the same result beside
    // a 403 error with a message ends as "403".
    server.answer("/detail", body);
    const outcome = await callServer(
      "/detail",
      {},
      {
        auth: "token",
        check403: true,
        resultRequired: isObj,
        // A value found nowhere in the answers, so the outcome "read" proves that the handler ran.
        onResult: () => "read",
      },
    );
    expect(outcome).toBe(expected);
  });

  it("a reader that hands the answer back to the error tests gets the error classification", async () => {
    server.answer("/detail", '{"result": false, "error": {"data": {"message": "Not found"}}}');
    // Returning this marker, the handler declines the result, and the error member decides. The
    // first answer then yields "Not found"; the second has no error and yields false, not true.
    const onResult = (): typeof CONTINUE_WITH_ERROR_TESTS => CONTINUE_WITH_ERROR_TESTS;
    expect(await callServer("/detail", {}, { auth: "token", check403: true, onResult })).toBe("Not found");
    server.answer("/detail", '{"result": false}');
    expect(await callServer("/detail", {}, { auth: "token", check403: true, onResult })).toBe(false);
  });

  // The option concerns an object with neither result nor error: `{}` becomes true instead of
  // false. An error member still leads to the error tests, so code 1 without a message is false,
  // and an array does not count as a bare object.
  it.each([
    ["{}", true, true],
    ["{}", false, false],
    ['{"error": {"code": 1}}', true, false],
    ['{"error": {"data": {"message": "Too many days"}}}', true, "Too many days"],
    ["[]", true, false],
  ])("an answer %s with bareObjectIsSuccess %s → %s", async (body, bareObjectIsSuccess, expected) => {
    server.answer("/validate", body);
    expect(await callServer("/validate", {}, { auth: "token", check403: true, bareObjectIsSuccess })).toBe(
      expected,
    );
  });
});

describe("success handling that fails", () => {
  // The kind of exception picks the outcome: a TypeError or FormatError means the answer had the
  // wrong shape and gives false, while another error gives "104", as a failed transport does.
  const reads: Array<{
    name: string;
    onResult: NonNullable<CallOptions["onResult"]>;
    expected: unknown;
    log: RegExp;
  }> = [
    {
      name: "a member of the wrong kind (TypeError)",
      // `items` is the number 5 in the answer below, so `map` is not a function and a TypeError is
      // thrown before the comma expression reaches its true.
      onResult: (r) => ((r as { items: string[] }).items.map((s) => s.trim()), true),
      expected: false,
      log: /^Format Exception: TypeError/,
    },
    {
      name: "a reader's FormatError",
      onResult: () => {
        throw new FormatError("uid is not an integer");
      },
      expected: false,
      log: /^Format Exception: FormatError: uid is not an integer/,
    },
    {
      name: "a store failure while saving",
      // Being async, this handler rejects instead of throwing, so `callServer` has to await it
      // inside its own error handling; otherwise the rejection would escape to the caller.
      onResult: async () => {
        throw new Error("QuotaExceeded");
      },
      expected: "104",
      log: /^General Exception: Error: QuotaExceeded/,
    },
  ];

  it.each(reads)("$name → $expected", async ({ onResult, expected, log }) => {
    server.answer("/list", '{"result": {"items": 5}}');
    expect(await callServer("/list", {}, { auth: "token", check403: true, onResult })).toBe(expected);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(log);
  });
});

describe("requests that do not complete", () => {
  it("no answer within the time-out gives 104 and a General Exception line", async () => {
    HttpHelper.setTimeoutForTests(150);
    const started = Date.now();
    expect(await callServer("/hang", {}, { auth: "token", check403: true })).toBe("104");
    // A loose upper bound: it leaves room for a slow machine, yet shows that the 150 ms setting
    // took effect.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^General Exception: /);
  });

  // The time-out has to cover the whole exchange; a timer stopped when the headers arrive would
  // leave this call waiting.
  it("a body that stalls after the headers also times out", async () => {
    HttpHelper.setTimeoutForTests(150);
    expect(await callServer("/stall-body", {}, { auth: "token", check403: true })).toBe("104");
  });

  it("the calls that report failure instead complete with false", async () => {
    HttpHelper.setTimeoutForTests(150);
    // `exceptionOutcome` replaces the "104" alone; the General Exception line is still written.
    expect(await callServer("/hang", {}, { auth: "token", check403: true, exceptionOutcome: false })).toBe(
      false,
    );
    expect(logLines()[0]).toMatch(/^General Exception: /);
  });

  it("a refused connection gives 104, or false where asked", async () => {
    // Listening on port 0 lets the system pick a free port. Once the server is closed nothing
    // listens there, so connecting to it is refused at once, with no time-out involved.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    HttpHelper.configure(`http://127.0.0.1:${port}`);
    expect(await callServer("/x", {}, { auth: "none", check403: false })).toBe("104");
    expect(await callServer("/x", {}, { auth: "none", check403: false, exceptionOutcome: false })).toBe(
      false,
    );
    expect(logLines()[0]).toMatch(/^General Exception: /);
  });

  it("an unconfigured server host gives 104 instead of throwing", async () => {
    // The import after the reset loads a second copy of the module with its own state, which the
    // `configure` call before each test has not touched. It has no token provider set here either,
    // hence a call with auth "none".
    vi.resetModules();
    const fresh = await import("./HttpHelper");
    expect(await fresh.callServer("/x", {}, { auth: "none", check403: false })).toBe("104");
  });
});

describe("the session token", () => {
  it.each([null, undefined, ""])("a missing token (%j) gives false and sends nothing", async (token) => {
    setSessionTokenProvider(() => token);
    // False rather than "104": a missing token is not reported as a transport failure.
    expect(await callServer("/hr/profile", {}, { auth: "token", check403: true })).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it("is sent raw as Authorization, with Content-Type, in a POST of the envelope", async () => {
    await callServer(
      "/hr/leave/application/list",
      { limit: 10, filters: { name: "a" } },
      { auth: "token", check403: true },
    );
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/web/mobile/hr/leave/application/list");
    expect(req.headers.authorization).toBe("tok-9f8e7d");
    expect(req.headers["content-type"]).toBe("application/json");
    // Compared as text, so the order of the members and the absence of others, such as an id, are
    // fixed too.
    expect(req.body).toBe('{"jsonrpc":"2.0","params":{"limit":10,"filters":{"name":"a"}}}');
  });

  it("calls without the token send Content-Type alone", async () => {
    await callServer("/company/list", {}, { auth: "none", check403: false });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(seen[0].body).toBe('{"jsonrpc":"2.0","params":{}}');
  });

  // The provider returns null here, which would stop a call with auth "token"; a handed token is
  // used without asking it.
  it("a call handed its token sends that one, even with no signed-in user", async () => {
    setSessionTokenProvider(() => null);
    await callServer("/logout", {}, { auth: { token: "handed-token" }, check403: false });
    expect(seen[0].headers.authorization).toBe("handed-token");
  });

  // Unlike auth "token", an empty handed token does not stop the call: the request goes out, just
  // without the header.
  it.each([null, undefined, ""])(
    "a call handed no token (%j) sends no Authorization at all",
    async (token) => {
      await callServer("/logout", {}, { auth: { token }, check403: false });
      expect(seen).toHaveLength(1);
      expect(seen[0].headers.authorization).toBeUndefined();
    },
  );

  it("never writes the token or a password to the log", async () => {
    // A format fault whose text quotes the values, as a careless reader would.
    server.answer("/login/change_password", '{"result": {"secret": "new-tok-5555"}}');
    const onResult = (r: unknown) => {
      // Puts the session token, the old password and the new secret from the answer into one error
      // message, so each has to be removed before the line is logged.
      throw new FormatError(`bad answer ${JSON.stringify(r)} for tok-9f8e7d / hunter22`);
    };
    await callServer(
      "/login/change_password",
      { old_password: "hunter22", new_password: "correct horse" },
      { auth: "token", check403: false, onResult },
    );
    // A JSON parse error may quote the beginning of the text it could not read, which here is the
    // token itself.
    server.answer("/echo", "tok-9f8e7d hunter22 is not JSON");
    await callServer("/echo", { password: "hunter22" }, { auth: "token", check403: false });
    const lines = logLines().join("\n");
    // Guards the checks below, which would pass trivially if nothing had been logged.
    expect(logLines()).toHaveLength(2);
    // The shortened forms catch a quotation that was cut off in the middle of a value, where a
    // search for the full value would find nothing.
    for (const secret of ["tok-9f8e7d", "hunter22", "new-tok-5555", "tok-9f8", "hunter"]) {
      expect(lines).not.toContain(secret);
    }
  });
});

describe("sendRequest", () => {
  it("appends GET and DELETE parameters as a query string in insertion order, without a body", async () => {
    // "z" before "a" would expose sorting, and the second value consists of characters that would
    // break the query if left unescaped.
    const params = { z: "x y", a: "&=?/#", ü: 1, flag: true };
    for (const method of [HttpRequestMethod.GET, HttpRequestMethod.DELETE]) {
      await HttpHelper.sendRequest(`${origin}/web/mobile/q`, {}, method, params);
    }
    // A space becomes %20 rather than a plus sign, "ü" is escaped as its two UTF-8 bytes, and the
    // number and the boolean appear in their text form.
    const query = "?z=x%20y&a=%26%3D%3F%2F%23&%C3%BC=1&flag=true";
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ["GET", `/web/mobile/q${query}`, ""],
      ["DELETE", `/web/mobile/q${query}`, ""],
    ]);
  });

  it("adds no question mark for empty parameters, and sends POST and PUT parameters only in the body", async () => {
    await HttpHelper.sendRequest(`${origin}/web/mobile/q`, {}, HttpRequestMethod.GET, {});
    // PUT carries the same envelope as POST, and its URL stays without a query.
    await HttpHelper.sendRequest(`${origin}/web/mobile/q`, {}, HttpRequestMethod.PUT, { a: 1 });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ["GET", "/web/mobile/q", ""],
      ["PUT", "/web/mobile/q", '{"jsonrpc":"2.0","params":{"a":1}}'],
    ]);
  });

  it("returns status, headers and body without judging the status", async () => {
    server.answer("/html", "<html></html>", { status: 502 });
    const res = await HttpHelper.sendRequest(`${origin}/web/mobile/html`, {}, HttpRequestMethod.POST, {});
    // A 502 resolves like any other status; making sense of the body is left to `callServer`.
    expect(res.status).toBe(502);
    expect(res.headers.get("content-type")).toBe("application/json");
    expect(res.body).toBe("<html></html>");
  });

  it("names its methods in the text form", () => {
    expect(String(HttpRequestMethod.POST)).toBe("HttpRequestMethod.POST");
    // The order counts as well: `Object.values` follows the declaration, so adding or moving a
    // method changes this list.
    expect(Object.values(HttpRequestMethod)).toEqual([
      "HttpRequestMethod.GET",
      "HttpRequestMethod.PUT",
      "HttpRequestMethod.DELETE",
      "HttpRequestMethod.POST",
    ]);
  });
});

describe("apiBaseUrl", () => {
  // A bare host gets https, an address with a scheme keeps it along with its port, and a trailing
  // slash is dropped so that the path does not start with two.
  it.each([
    ["hr.example.com", "https://hr.example.com/web/mobile"],
    ["http://127.0.0.1:8069", "http://127.0.0.1:8069/web/mobile"],
    ["https://hr.example.com:8443/", "https://hr.example.com:8443/web/mobile"],
  ])("%s → %s", (host, expected) => {
    HttpHelper.configure(host);
    expect(HttpHelper.apiBaseUrl).toBe(expected);
  });

  it("refuses plain http to another host", () => {
    // `configure` throws at once, unlike `callServer`, which turns a missing host into "104". The
    // arrow function lets `expect` catch the error.
    expect(() => HttpHelper.configure("http://hr.example.com")).toThrow(/https/);
  });
});
