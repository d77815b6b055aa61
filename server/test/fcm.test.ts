// The FCM sender against a local stand-in for Google's token and send endpoints: nothing leaves the machine.
import { createVerify, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FcmConfigError, FcmSender, loadServiceAccount, type ServiceAccount } from "../src/fcm.js";
import { testServer } from "./helpers.js";

/**
 * One key pair for the run: the private half goes into the account that signs, the public half
 * lets verifyAssertion check the signature.
 */
const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const account: ServiceAccount = {
  project_id: "tessaly-demo",
  client_email: "push@tessaly-demo.iam.gserviceaccount.com",
  private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
};
const message = { title: "Leave approved", body: "Your annual leave was approved.", notificationId: 12 };

interface Seen {
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let google: Server;
let base = "";
/**
 * Requests in order of arrival, sign-ins and sends mixed; tests tell them apart by path.
 */
let seen: Seen[] = [];
let tokenCount = 0;
/** Answer of the send endpoint for the next request(s), by device token. */
let sendAnswer: (deviceToken: string, auth: string) => [number, unknown] = () => [
  200,
  { name: "projects/x/messages/1" },
];
/**
 * Reads tokenCount when called, after the server has raised it, so the first sign-in of a test
 * yields ya29.t1 and the second ya29.t2.
 */
let tokenAnswer: () => [number, unknown] = () => [
  200,
  { access_token: `ya29.t${tokenCount}`, expires_in: 3599, token_type: "Bearer" },
];

/**
 * A JWT is three base64url parts joined by dots. The signature covers the first two as encoded
 * text, so it is checked against that text and not against the decoded JSON.
 */
function verifyAssertion(assertion: string) {
  const [h, c, s] = assertion.split(".");
  const ok = createVerify("RSA-SHA256").update(`${h}.${c}`).verify(publicKey, Buffer.from(s, "base64url"));
  return {
    ok,
    header: JSON.parse(Buffer.from(h, "base64url").toString()),
    claims: JSON.parse(Buffer.from(c, "base64url").toString()),
  };
}

beforeAll(async () => {
  google = createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += d));
    // The body may arrive in several chunks, so it is recorded and parsed only once the request
    // has ended.
    req.on("end", () => {
      seen.push({ path: req.url ?? "", headers: req.headers, body });
      let status: number;
      let answer: unknown;
      if (req.url === "/token") {
        // Raised before tokenAnswer runs, because the default answer puts the count into the token
        // it hands out.
        tokenCount += 1;
        [status, answer] = tokenAnswer();
      } else {
        // Every path other than /token is treated as a send, and the device token in its body lets
        // a test answer each device differently.
        const token = JSON.parse(body).message.token as string;
        [status, answer] = sendAnswer(token, req.headers.authorization ?? "");
      }
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, so base is known only after listening has begun;
  // sender() therefore has to be called inside a test.
  await new Promise<void>((resolve) => google.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => google.close(() => resolve())));

// Restores the default answers as well as the counters, since several tests replace sendAnswer or
// tokenAnswer and would otherwise affect the next one.
beforeEach(() => {
  seen = [];
  tokenCount = 0;
  sendAnswer = () => [200, { name: "projects/x/messages/1" }];
  tokenAnswer = () => [200, { access_token: `ya29.t${tokenCount}`, expires_in: 3599, token_type: "Bearer" }];
});

/**
 * Builds a new sender per call, so a test starts without an access token. The extra options come
 * last and can replace the defaults, as the tests do with the clock.
 */
function sender(extra: Partial<ConstructorParameters<typeof FcmSender>[0]> = {}) {
  return new FcmSender({ account, tokenUrl: `${base}/token`, apiBase: base, ...extra });
}

describe("FCM sender", () => {
  it("signs in with an RS256 assertion and posts one v1 message per device token", async () => {
    // A fixed clock makes the claims exact: 1,750,000,000,000 ms becomes iat 1,750,000,000 s, and
    // exp lies 3,600 s later at 1,750,003,600.
    const fcm = sender({ now: () => 1_750_000_000_000 });
    await fcm.send("device-A", message);
    await fcm.send("device-B", message);

    const tokenRequests = seen.filter((r) => r.path === "/token");
    expect(tokenRequests).toHaveLength(1);
    const form = new URLSearchParams(tokenRequests[0].body);
    expect(form.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    const jwt = verifyAssertion(form.get("assertion")!);
    expect(jwt.ok).toBe(true);
    expect(jwt.header).toEqual({ alg: "RS256", typ: "JWT" });
    expect(jwt.claims).toEqual({
      iss: account.client_email,
      scope: "https://www.googleapis.com/auth/firebase.messaging",
      aud: `${base}/token`,
      iat: 1_750_000_000,
      exp: 1_750_003_600,
    });

    const sends = seen.filter((r) => r.path !== "/token");
    expect(sends.map((r) => r.path)).toEqual([
      "/v1/projects/tessaly-demo/messages:send",
      "/v1/projects/tessaly-demo/messages:send",
    ]);
    // Both sends carry the first token, which together with the single sign-in shows that it was
    // reused.
    expect(sends.map((r) => r.headers.authorization)).toEqual(["Bearer ya29.t1", "Bearer ya29.t1"]);
    expect(sends.map((r) => JSON.parse(r.body).message.token)).toEqual(["device-A", "device-B"]);
    // The numeric notificationId 12 has to leave as the string "12", since FCM accepts only
    // strings as data values.
    expect(JSON.parse(sends[0].body)).toEqual({
      message: {
        token: "device-A",
        notification: { title: "Leave approved", body: "Your annual leave was approved." },
        android: { priority: "HIGH", data: { notification_id: "12" } },
        apns: { payload: { aps: { sound: "default" }, notification_id: "12" } },
      },
    });
  });

  it("keeps the access token until shortly before it expires, then signs in again", async () => {
    // The sender reads this variable through its clock function, so raising it moves time forward
    // without waiting.
    let now = 1_000_000;
    const fcm = sender({ now: () => now });
    await fcm.send("d", message);
    now += 3_000_000; // 50 minutes: still valid
    await fcm.send("d", message);
    expect(tokenCount).toBe(1);
    // 3,000 s plus 550 s makes 3,550 s of a 3,599 s lifetime. With 49 s left the token must no
    // longer be used, although it has not expired.
    now += 550_000; // 59 min 10 s: inside the last minute
    await fcm.send("d", message);
    expect(tokenCount).toBe(2);
    expect(seen.filter((r) => r.path !== "/token").at(-1)!.headers.authorization).toBe("Bearer ya29.t2");
  });

  it("concurrent sends share one sign-in", async () => {
    const fcm = sender();
    // The four sends start together, before any token has arrived. If each signed in for itself,
    // tokenCount would reach 4.
    await Promise.all(["a", "b", "c", "d"].map((t) => fcm.send(t, message)));
    expect(tokenCount).toBe(1);
    expect(seen.filter((r) => r.path !== "/token")).toHaveLength(4);
  });

  it("a token refused with 401 is renewed once and the message sent again", async () => {
    // Refuses only the first token, so the message gets through only if the sender signs in again
    // and repeats the send with the new one.
    sendAnswer = (_t, auth) =>
      auth === "Bearer ya29.t1" ? [401, { error: { status: "UNAUTHENTICATED" } }] : [200, {}];
    await sender().send("d", message);
    expect(tokenCount).toBe(2);
    expect(seen.filter((r) => r.path !== "/token").map((r) => r.headers.authorization)).toEqual([
      "Bearer ya29.t1",
      "Bearer ya29.t2",
    ]);
  });

  it("reports a device token FCM no longer knows, and fails without naming it", async () => {
    sendAnswer = () => [
      404,
      {
        error: {
          code: 404,
          status: "NOT_FOUND",
          details: [
            { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
          ],
        },
      },
    ];
    const gone: string[] = [];
    // The callback reports the dead device token to the caller, while send still rejects; catch
    // turns that rejection into a value to inspect.
    const err = await sender({ onUnregistered: (t) => gone.push(t) })
      .send("secret-device-token", message)
      .catch((e: Error) => e);
    expect(gone).toEqual(["secret-device-token"]);
    expect(String(err)).toMatch(/HTTP 404 UNREGISTERED/);
    expect(String(err)).not.toContain("secret-device-token");
  });

  it("a refused sign-in fails with Google's short reason only: no key, assertion or description", async () => {
    // The answer carries a description that must not reach the error text; the exact comparison
    // below would fail if it did.
    tokenAnswer = () => [400, { error: "invalid_grant", error_description: "Invalid JWT Signature." }];
    const err = await sender()
      .send("d", message)
      .catch((e: Error) => e);
    expect(String(err)).toBe("FcmError: FCM sign-in refused: HTTP 400 invalid_grant");
    // Without an access token no message may be attempted.
    expect(seen.filter((r) => r.path !== "/token")).toHaveLength(0);
  });
});

describe("service-account file", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-fcm-"));
  const file = (name: string, content: string) => {
    const p = join(dir, name);
    writeFileSync(p, content);
    return p;
  };

  it("reads the three fields the sender needs", () => {
    // The file holds two more members, type and private_key_id; the exact comparison shows that
    // neither is passed on.
    const p = file("ok.json", JSON.stringify({ type: "service_account", ...account, private_key_id: "k1" }));
    expect(loadServiceAccount(p)).toEqual(account);
  });

  it.each<[string, string, RegExp]>([
    ["not JSON", "{", /is not JSON/],
    ["without a key", JSON.stringify({ project_id: "p", client_email: "e" }), /lacks private_key/],
    [
      "another kind of credential",
      JSON.stringify({ ...account, type: "authorized_user" }),
      /not a service-account key/,
    ],
  ])("refuses a file %s, never quoting it", (name, content, expected) => {
    const p = file(`${name}.json`, content);
    // Called once for the error class and once for the wording, because toThrow checks one of them
    // at a time.
    expect(() => loadServiceAccount(p)).toThrow(FcmConfigError);
    expect(() => loadServiceAccount(p)).toThrow(expected);
    // Caught by hand to search the whole text. The authorized_user case matters most here, since
    // its file does contain the private key.
    try {
      loadServiceAccount(p);
    } catch (e) {
      expect(String(e)).not.toContain("BEGIN PRIVATE KEY");
    }
  });

  it("names a missing file", () => {
    expect(() => loadServiceAccount(join(dir, "nope.json"))).toThrow(/cannot be read \(ENOENT\)/);
  });
});

describe("the phone shells' origins", () => {
  it("are allowed by CORS without configuration", async () => {
    const s = await testServer();
    try {
      // These are the origins Capacitor's web view uses by default on iOS and on Android.
      for (const origin of ["capacitor://localhost", "https://localhost"]) {
        // Imitates the preflight a browser sends before a cross-origin POST with JSON and an
        // Authorization header; without the matching answer it would not send the POST.
        const res = await fetch(`${s.url}/web/mobile/company/list`, {
          method: "OPTIONS",
          headers: {
            Origin: origin,
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "authorization,content-type",
          },
        });
        expect(res.headers.get("access-control-allow-origin")).toBe(origin);
      }
    } finally {
      await s.stop();
    }
  });
});
