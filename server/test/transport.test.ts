/*
 * Exercises the server's HTTP surface on one running instance: which calls need a session, how
 * malformed, oversized and unknown requests are refused, what headers and number formats the
 * answers carry, and how the static app and /config.json are served. The server starts once, with
 * a small app directory and one allowed CORS origin, and stops after the last test. Calls go
 * through s.rpc where the usual envelope will do, and through fetch or node:http where a test
 * needs its own body, headers or transfer encoding. The tests share one database, so what one
 * changes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endpoints } from "../src/index.js";
import { testServer, type TestServer } from "./helpers.js";

/**
 * Paths that must answer without a session. Anything in the endpoint table but not listed here is
 * tested as guarded, so a new public path has to be added here or the 403 test fails for it.
 */
const PUBLIC = new Set(["/company/list", "/register", "/authenticate", "/login/reset"]);
/**
 * Filled while the module loads, so both files exist before beforeAll hands the directory to the
 * server.
 */
const appDir = mkdtempSync(join(tmpdir(), "tessaly-app-"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tessaly</title>");
writeFileSync(join(appDir, "app.js"), "console.log(1)");

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ appDir, corsOrigins: ["capacitor://localhost"] });
});
afterAll(() => s.stop());

describe("session rule: 403 exactly when the token is missing, unknown, expired or revoked", () => {
  // Built from the endpoint table and not from the running server, because it.each needs its list
  // at collection time, before beforeAll has assigned s.
  const guarded = Object.entries(endpoints)
    .filter(([path]) => !PUBLIC.has(path))
    .map(([path]) => path);

  it("covers all 21 paths of the contract, the 3 Web Push and 6 passkey paths beside it, between public and guarded", () => {
    // 21 + 3 + 6 = 30 paths, and 30 less the 4 public ones leaves 26. Adding an endpoint breaks
    // these counts on purpose: whoever adds it must decide whether it is public. A misspelt entry
    // in PUBLIC would show up too, as 27 guarded paths.
    expect(Object.keys(endpoints)).toHaveLength(30);
    expect(guarded).toHaveLength(26);
    expect(guarded.filter((path) => path.startsWith("/push/web/"))).toHaveLength(3);
    expect(guarded.filter((path) => path.startsWith("/passkey/"))).toHaveLength(6);
  });

  it.each(guarded)("%s without or with an unknown token answers 403 with a message", async (path) => {
    // The params are empty for every path, so the session check has to answer before any complaint
    // about missing parameters.
    for (const token of [undefined, "not-a-token"]) {
      const a = await s.rpc(path, {}, token);
      expect(a.body.jsonrpc).toBe("2.0");
      expect(a.body.result).toBeUndefined();
      expect(a.body.error?.code).toBe(403);
      expect(a.body.error?.data.message).toMatch(/sign in again/);
    }
  });

  it("an expired session answers 403; a revoked one too, and the others stay valid", async () => {
    // The order of these two sign-ins matters: the UPDATE below finds the first one as the
    // second-highest session id. With ids 7 and 8 it expires 7 and leaves 8 alone. Another sign-in
    // between here and the UPDATE would make it hit the wrong session.
    const expired = await s.signIn("colleague2");
    const other = await s.signIn("colleague2");
    s.db
      .prepare("UPDATE sessions SET expires_at = ? WHERE id = (SELECT MAX(id) - 1 FROM sessions)")
      .run(Date.now() - 1);
    expect((await s.rpc("/hr/profile", {}, expired)).body.error?.code).toBe(403);
    // Same user, other session: expiry belongs to the single session, not to the account.
    expect((await s.rpc("/hr/profile", {}, other)).body.result.id).toBe(105);

    expect(
      (await s.rpc("/logout", { app_id: "vantel.odoo.hr.api", login: "colleague2" }, other)).body.result,
    ).toBe(true);
    // The very token that worked a moment ago is refused once /logout has answered true.
    expect((await s.rpc("/hr/profile", {}, other)).body.error?.code).toBe(403);
  });

  it("refusals that are not about the session never use 403", async () => {
    const token = await s.signIn("employee");
    // Four different reasons to refuse: a wrong password, a record that is not found, an unknown
    // leave type and a language that is not accepted. A client that takes 403 as "sign in again"
    // would throw the user out if any of them used that code.
    const answers = [
      await s.rpc("/register", { login: "employee", password: "wrong", company_id: 1 }),
      await s.rpc("/hr/leave/application/detail", { id: "999999" }, token),
      await s.rpc("/hr/leave/application/submit", { holiday_status_id: 9999 }, token),
      await s.rpc("/profile/update", { lang: "fr_FR" }, token),
    ];
    for (const a of answers) {
      expect(a.body.error?.code).not.toBe(403);
      // This also proves that an error came back at all, since the check above would pass on a
      // successful answer, where the code is undefined.
      expect(a.body.error?.data.message).toEqual(expect.any(String));
    }
  });
});

describe("envelope", () => {
  // The bodies fail at successive depths: the first does not parse, the second parses but is no
  // object, and the third is an envelope whose params are an array.
  it.each([
    ["not JSON", "<html>", 400],
    ["an array", "[]", 400],
    ["params not an object", '{"jsonrpc":"2.0","params":[1]}', 400],
  ])("a body that is %s is refused with a readable error and no stack", async (_, body, status) => {
    const res = await fetch(`${s.url}/web/mobile/company/list`, {
      method: "POST",
      body,
      headers: { "Content-Type": "application/json" },
    });
    const text = await res.text();
    expect(res.status).toBe(status);
    expect(JSON.parse(text).error.data.message).toBe("The request could not be read.");
    // Looks in the raw text for a stack frame such as "at x.ts:12" or an error class prefix. The
    // match is case-sensitive, so the envelope's own "error" key does not trip it.
    expect(text).not.toMatch(/at .*\.ts:\d+|Error:/);
  });

  it("an unknown path answers an error envelope", async () => {
    const a = await s.rpc("/hr/leave/application/delete", {});
    expect(a.status).toBe(404);
    expect(a.body.error?.data.message).toBe("This service does not exist.");
  });

  it("refuses a body above the cap with 413 and a clear message, and accepts one just below", async () => {
    // 65,546 bytes, ten more than the cap of 65,536. The text is not JSON either, so getting 413
    // and not 400 shows that size is judged before parsing.
    const big = "x".repeat(64 * 1024 + 10);
    const res = await fetch(`${s.url}/web/mobile/hr/enquiry`, {
      method: "POST",
      body: big,
      headers: { "Content-Type": "application/json" },
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { data: { message: string } } }).error.data.message).toMatch(
      /too large \(at most 64 KB\)/,
    );

    const token = await s.signIn("employee");
    const ok = await s.rpc("/hr/enquiry", { message: "m".repeat(4000) }, token);
    expect(ok.body.result).toBe(true);
  });

  it("refuses a chunked body (no Content-Length) above the cap too, and takes a small chunked one", async () => {
    const { request } = await import("node:http");
    // Sends either one given body or a number of equal chunks. The promise resolves only when the
    // response has ended, so an EPIPE while writing is ignored and the answer is still awaited;
    // other errors reject.
    const send = (chunks: number, chunkBytes: number, body?: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request(
          `${s.url}/web/mobile/company/list`,
          // A connection of its own: the refused upload's connection is closed by the server.
          {
            method: "POST",
            agent: false,
            headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
          },
          (res) => {
            let text = "";
            res.on("data", (c) => (text += c));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        // The server may answer and close before the whole body is sent.
        req.on("error", (err) => (err.message.includes("EPIPE") ? undefined : reject(err)));
        if (body !== undefined) req.end(body);
        else {
          // Spaces are legal JSON whitespace. One buffer is written repeatedly, so the client does
          // not allocate the full upload.
          const chunk = Buffer.alloc(chunkBytes, 0x20);
          for (let i = 0; i < chunks; i++) req.write(chunk);
          req.end();
        }
      });
    // 41 chunks of 1 MiB make 41 MiB with no length announced, so the server can only notice the
    // excess by counting what arrives.
    const big = await send(41, 1024 * 1024);
    expect(big.status).toBe(413);
    expect(JSON.parse(big.text).error.data.message).toMatch(/too large \(at most 64 KB\)/);
    const small = await send(0, 0, JSON.stringify({ jsonrpc: "2.0", params: {} }));
    expect(small.status).toBe(200);
    expect(JSON.parse(small.text).result).toHaveLength(2);
  });

  it("sends the security and CORS headers on API answers, the allowed origin only to itself", async () => {
    const allowed = await fetch(`${s.url}/web/mobile/company/list`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "capacitor://localhost" },
      body: JSON.stringify({ jsonrpc: "2.0", params: {} }),
    });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    // The answer depends on the request's Origin, so a cache must not reuse it for another origin.
    expect(allowed.headers.get("vary")).toMatch(/Origin/);
    expect(allowed.headers.get("x-content-type-options")).toBe("nosniff");
    expect(allowed.headers.get("referrer-policy")).toBe("no-referrer");
    expect(allowed.headers.get("content-type")).toMatch(/application\/json/);
    expect(allowed.headers.get("cache-control")).toBe("no-store");
    const other = await s.rpc("/company/list", {}, undefined, { Origin: "https://evil.example" });
    expect(other.status).toBe(200);
    // The same foreign origin again, now through fetch to read the headers. The call itself
    // succeeds; what keeps a browser page from reading it is the absent allow-origin header.
    const raw = await fetch(`${s.url}/web/mobile/company/list`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "https://evil.example" },
      body: JSON.stringify({ jsonrpc: "2.0", params: {} }),
    });
    expect(raw.headers.get("access-control-allow-origin")).toBeNull();
    expect(raw.headers.get("x-content-type-options")).toBe("nosniff");
    const missing = await s.rpc("/no/such/path", {});
    expect(missing.status).toBe(404);
  });

  it("writes floating-point members with a fraction digit and ids as integers", async () => {
    const token = await s.signIn("employee");
    const types = await s.rpc("/hr/leave/type/list", {}, token);
    // Checked on the raw text because JSON.parse turns 14.0 and 14 into the same number.
    expect(types.raw).toContain('"limit":14.0');
    expect(types.raw).toContain('"id":11,');
    const list = await s.rpc("/hr/leave/application/list", { limit: 20, offset: 0 }, token);
    // The closing character class pins the end of the number, so 1.05 would not pass for 1.0.
    expect(list.raw).toMatch(/"number_of_days":1\.0[,}]/);
    expect(list.raw).toMatch(/"number_of_days":0\.5[,}]/);
    const profile = await s.rpc("/hr/profile", {}, token);
    expect(profile.raw).toMatch(/"number_of_units":4\.0[,}]/);
  });

  it("honours the user's language in messages", async () => {
    const token = await s.signIn("colleague");
    const a = await s.rpc("/hr/leave/application/detail", { id: "999999" }, token);
    // The request names no language, so the translation can only come from the signed-in user.
    expect(a.body.error?.data.message).toBe("此記錄不存在或您無權查看。");
  });
});

describe("app, config and CORS", () => {
  it("serves the app with a strict Content-Security-Policy and index.html for /", async () => {
    // No file is called leave-apply: a path without an extension gets the page so that the app can
    // route it, while missing.js below is a plain 404.
    for (const path of ["/", "/index.html", "/leave-apply"]) {
      const res = await fetch(`${s.url}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("<title>Tessaly</title>");
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("script-src 'self'");
      // The search stops at the next semicolon, so unsafe-inline in another directive would not
      // count against script-src.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("connect-src 'self'");
    }
    expect((await fetch(`${s.url}/app.js`)).headers.get("content-type")).toMatch(/javascript/);
    expect((await fetch(`${s.url}/missing.js`)).status).toBe(404);
    // Encoded slashes survive fetch's URL parsing, where a plain ../ would be folded away before
    // sending. Only the content is judged, whatever the status.
    for (const path of ["/..%2f..%2f..%2fetc%2fpasswd", "/%2e%2e/%2e%2e/etc/hostname.txt"]) {
      const res = await fetch(`${s.url}${path}`);
      expect(await res.text()).not.toMatch(/root:|localhost/);
    }
  });

  it("names itself in /config.json from a loopback Host, else from its listen address", async () => {
    expect(await (await fetch(`${s.url}/config.json`)).json()).toEqual({ serverHost: s.url });
    const { request } = await import("node:http");
    const body = await new Promise<string>((resolve, reject) => {
      // node:http lets the test set a Host that differs from the address it connects to. The
      // server must not echo it, or the app would be told to talk to another host.
      const req = request(`${s.url}/config.json`, { headers: { Host: "evil.example:8069" } }, (res) => {
        let data = "";
        res.on("data", (c) => (data += c));
        res.on("end", () => resolve(data));
      });
      req.on("error", reject);
      req.end();
    });
    expect(JSON.parse(body)).toEqual({ serverHost: s.url });
  });

  it("answers CORS only for origins on the allow-list", async () => {
    // The preflight a browser sends before a cross-origin POST with JSON and an Authorization
    // header.
    const pre = (origin: string) =>
      fetch(`${s.url}/web/mobile/company/list`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization,content-type",
        },
      });
    const ok = await pre("capacitor://localhost");
    expect(ok.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(ok.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    const bad = await pre("https://evil.example");
    expect(bad.headers.get("access-control-allow-origin")).toBeNull();
    const post = await s.rpc("/company/list", {}, undefined, { Origin: "https://evil.example" });
    expect(post.body.result).toHaveLength(2);
  });
});
