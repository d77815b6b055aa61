// Web Push end to end on the server's side: a browser's subscription is registered for the session, and a
// notification goes to a stand-in push service on the loopback, which checks the VAPID signature and TTL
// and decrypts the payload with the subscription's private key as a browser would (aes128gcm).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from "node:crypto";
import { execFileSync } from "node:child_process";
import { lookup } from "node:dns";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_VAPID_SUBJECT, startServer } from "../src/index.js";
import { application, day, testServer, type TestServer } from "./helpers.js";

/**
 * Given to the server at start and expected back as the sub claim of its signed token.
 */
const SUBJECT = "mailto:hr-office@corvane.example";
/** The stand-in push service's name; the agent below resolves it to the loopback. */
const PUSH_HOST = "push.test";

/**
 * Holds the certificate, its key and the databases of this file, so one removal at the end clears
 * them all.
 */
const dir = mkdtempSync(join(tmpdir(), "tessaly-webpush-"));
let s: TestServer;
let service: Server;
let origin: string;

/**
 * A request as the push service received it, with the body still encrypted.
 */
interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}
/**
 * Every request is kept here in order of arrival, so a test can note the length and later look
 * only at what came after it.
 */
const deliveries: Delivery[] = [];
const waiting: { path: string; resolve: (d: Delivery) => void }[] = [];
/** The status the stand-in answers, by endpoint path; 201 otherwise. */
const answers = new Map<string, number>();

/** The next request to this endpoint path (other sessions' subscriptions get theirs too). */
function nextDelivery(path: string): Promise<Delivery> {
  // Call this before the action that causes the push: requests that have already arrived are not
  // searched, so a late call would wait for one that never comes.
  return new Promise((resolve) => waiting.push({ path, resolve }));
}

beforeAll(async () => {
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  // Needs openssl on the PATH; a failure throws and stops the setup. The certificate signs itself
  // and carries the name as a subjectAltName, which is what Node compares with the host it
  // connects to.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", keyFile, "-out", certFile, "-days", "1", "-subj", `/CN=${PUSH_HOST}`],
      ...["-addext", `subjectAltName=DNS:${PUSH_HOST}`],
    ],
    { stdio: "ignore" },
  );
  const cert = readFileSync(certFile);
  service = createServer({ cert, key: readFileSync(keyFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const d = { path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      // The status is looked up at the moment of the request, so a test must set its answer before
      // it triggers the push.
      res.writeHead(answers.get(d.path) ?? 201).end();
      deliveries.push(d);
      // One request satisfies one waiter, the oldest for that path. Removing it lets a second
      // waiter on the same path get the following request.
      const i = waiting.findIndex((w) => w.path === d.path);
      if (i >= 0) waiting.splice(i, 1)[0].resolve(d);
    });
  });
  await new Promise<void>((r) => service.listen(0, "127.0.0.1", r));
  origin = `https://${PUSH_HOST}:${(service.address() as AddressInfo).port}`;
  // Trusts only the stand-in's certificate and finds its name on the loopback, as DNS would a real one.
  const agent = new Agent({
    ca: cert,
    lookup: ((host: string, options: object, cb: (...args: unknown[]) => void) =>
      host === PUSH_HOST
        ? (options as { all?: boolean }).all
          ? cb(null, [{ address: "127.0.0.1", family: 4 }])
          : cb(null, "127.0.0.1", 4)
        : lookup(host, options, cb)) as typeof lookup,
  });
  s = await testServer({ dbPath: join(dir, "push.sqlite"), webPush: { subject: SUBJECT, agent } });
});
afterAll(async () => {
  // Stopped before the directory goes, since its database file lies there. The optional call lets
  // the cleanup continue if the setup failed before s was set.
  await s?.stop();
  await new Promise((r) => service?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** A browser's side of a subscription: its key pair and auth secret, and what it sends the server. */
function browserSubscription(path: string) {
  // The key pair and auth secret stay with the test for decrypt; only the public key and the
  // secret go into json, which is the body that /push/web/subscription expects.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: {
      endpoint: `${origin}${path}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    },
  };
}

/** The receiving side of RFC 8291 (one aes128gcm record): the plaintext without its padding. */
function decrypt(body: Buffer, ua: ECDH, authSecret: Buffer): string {
  // The body starts with a header: 16 bytes of salt, 4 of record size, 1 for the length of the key
  // id, then the key id, which is the sender's public key. With a length of 65 the key takes bytes
  // 21 to 85 and the encrypted record starts at 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const asPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  expect(idLength).toBe(65);
  expect(record.length).toBeLessThanOrEqual(recordSize);
  // The receiver's private key with the sender's public key gives the same secret the sender got
  // from the opposite halves.
  const shared = ua.computeSecret(asPublic);
  // The receiver's key comes first, then the sender's. Swapped, they would derive a different key
  // and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, authSecret, keyInfo, 32));
  // The content key and the nonce come from the same input and salt and differ only in the info
  // label and length: 16 bytes for AES-128, 12 for the GCM nonce.
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes of the record are the GCM tag. It has to be set before final(), which throws
  // if the ciphertext or a key does not match.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zeros.
  let end = padded.length - 1;
  // Walks back over the padding: for a text followed by 2, 0, 0 it stops on the 2, and the slice
  // below leaves that byte out as well.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString("utf8");
}

/** Checks "vapid t=JWT, k=KEY": signed with the server's key, for this push service, not long-lived. */
function checkVapid(header: string | undefined, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? "");
  // The header is passed as the message so that a failure shows what was sent. The non-null
  // assertion below relies on this check.
  expect(m, header).not.toBeNull();
  const [, jwt, k] = m!;
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt.split(".");
  expect(JSON.parse(Buffer.from(head, "base64url").toString())).toMatchObject({ alg: "ES256" });
  // An uncompressed P-256 point: one prefix byte, then x in bytes 1 to 32 and y in bytes 33 to 64.
  // Node takes the two halves as a JWK.
  const point = Buffer.from(k, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  // The signature covers the first two parts exactly as sent, so they are not decoded and encoded
  // again. JWTs carry r and s side by side while Node expects DER by default, hence the
  // dsaEncoding.
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>;
}

const serverKey = async (token: string) =>
  (await s.rpc("/push/web/key", {}, token)).body.result?.public_key as string;

/**
 * Files a one-day leave request, which is what makes the server notify the manager. Each call in
 * this file uses its own offset, so no two requests fall on the same day.
 */
async function submitFor(employee: string, offset: number): Promise<number> {
  const a = await s.rpc(
    "/hr/leave/application/submit",
    application({ request_date_from: day(offset), request_date_to: day(offset) }),
    employee,
  );
  return a.body.result.id as number;
}

/**
 * Reads the table directly, as a row's presence is what the tests are about; pluck returns the
 * bare count in place of a row object.
 */
const subscriptionsOf = (endpoint: string) =>
  s.db.prepare("SELECT count(*) FROM web_push_subscriptions WHERE endpoint = ?").pluck().get(endpoint);

describe("Web Push", () => {
  it("sends the notification encrypted for the subscription, signed with the server's key, with a TTL", async () => {
    const employee = await s.signIn("employee");
    const manager = await s.signIn("manager", { device_token: "web-manager-push" });
    const browser = browserSubscription("/send/manager-1");
    expect((await s.rpc("/push/web/subscription", browser.json, manager)).body.result).toBe(true);
    const publicKey = await serverKey(manager);
    // One prefix byte and two coordinates of 32 bytes, the form a browser needs as its
    // applicationServerKey.
    expect(Buffer.from(publicKey, "base64url")).toHaveLength(65);

    const arrived = nextDelivery("/send/manager-1");
    const leaveId = await submitFor(employee, 610);
    const d = await arrived;
    expect(d.path).toBe("/send/manager-1");
    expect(d.headers["content-encoding"]).toBe("aes128gcm");
    expect(d.headers.ttl).toBe("86400");
    const claims = checkVapid(d.headers.authorization as string, publicKey);
    // The audience is the origin alone, without the path of the subscription.
    expect(claims.aud).toBe(origin);
    expect(claims.sub).toBe(SUBJECT);
    // JWT times are in seconds, so the clock's milliseconds are divided first. The token must
    // still be valid and may not outlast 24 hours.
    const now = Date.now() / 1000;
    expect(claims.exp as number).toBeGreaterThan(now);
    expect(claims.exp as number).toBeLessThanOrEqual(now + 24 * 3600);

    const payload = JSON.parse(decrypt(d.body, browser.ecdh, browser.auth)) as {
      notification: { title: string; body: string };
      data: { notification_id: string };
    };
    expect(payload.notification.title).toBe("Leave request waiting for your approval");
    expect(payload.notification.body).toContain("Chan Tai Man applied for Sick Leave");
    // The id travels as a string in the payload. Looking it up ties the push to the stored
    // notification, to its recipient and to the leave request just filed.
    const stored = s.db
      .prepare("SELECT user_id, model_id FROM notifications WHERE id = ?")
      .get(Number(payload.data.notification_id));
    expect(stored).toEqual({ user_id: 3, model_id: leaveId });
  });

  it("drops a subscription the push service says is gone, and sends it nothing more", async () => {
    const employee = await s.signIn("employee");
    const manager = await s.signIn("manager", { device_token: "web-manager-gone" });
    const browser = browserSubscription("/send/expired");
    answers.set("/send/expired", 410);
    await s.rpc("/push/web/subscription", browser.json, manager);
    // Proves the row was there, so that the 0 below means it was removed and not that it never
    // existed.
    expect(subscriptionsOf(browser.json.endpoint)).toBe(1);

    const arrived = nextDelivery("/send/expired");
    await submitFor(employee, 620);
    expect((await arrived).path).toBe("/send/expired");
    // The server deletes the row only after it has read the 410, which can be later than the
    // moment the delivery resolves here, so the count is polled.
    await expect.poll(() => subscriptionsOf(browser.json.endpoint)).toBe(0);

    const before = deliveries.length;
    await submitFor(employee, 621);
    // The stream and the database have had their turn; nothing more went to the push service.
    await new Promise((r) => setTimeout(r, 300));
    // Filtered by path because the manager's subscription from the earlier test is still active
    // and may receive this notification too.
    expect(deliveries.slice(before).filter((d) => d.path === "/send/expired")).toEqual([]);
  });

  it("ends a subscription with its session, and a new sign-in in the browser takes its endpoint over", async () => {
    const employee = await s.signIn("employee");
    const first = await s.signIn("manager", { device_token: "web-manager-moves" });
    const browser = browserSubscription("/send/moving");
    await s.rpc("/push/web/subscription", browser.json, first);
    // The first session is not logged out; the same device signs in again and registers the same
    // endpoint. The count of 1 below shows that the row moved instead of being doubled.
    const second = await s.signIn("manager", { device_token: "web-manager-moves" });
    await s.rpc("/push/web/subscription", browser.json, second);
    expect(subscriptionsOf(browser.json.endpoint)).toBe(1);

    await s.rpc("/logout", {}, second);
    expect(subscriptionsOf(browser.json.endpoint)).toBe(0);
    const before = deliveries.length;
    await submitFor(employee, 630);
    // That nothing arrives cannot be awaited, so the test allows a fixed pause and then looks at
    // what came in.
    await new Promise((r) => setTimeout(r, 300));
    expect(deliveries.slice(before).filter((d) => d.path === "/send/moving")).toEqual([]);
  });

  it("ends the other sessions' subscriptions when the password changes", async () => {
    const colleague = await s.signIn("colleague", { device_token: "web-colleague-a" });
    const other = await s.signIn("colleague", { device_token: "web-colleague-b" });
    const a = browserSubscription("/send/colleague-a");
    const b = browserSubscription("/send/colleague-b");
    await s.rpc("/push/web/subscription", a.json, colleague);
    await s.rpc("/push/web/subscription", b.json, other);
    // Called from the first session, whose own subscription must survive. The new password stays
    // in the shared database, so a test added after this one cannot sign this user in with the old
    // one.
    await s.rpc(
      "/login/change_password",
      { old_password: "demo-colleague-1", new_password: "changed-password-9" },
      colleague,
    );
    expect([subscriptionsOf(a.json.endpoint), subscriptionsOf(b.json.endpoint)]).toEqual([1, 0]);
    // An explicit unsubscribe removes the session's own.
    await s.rpc("/push/web/unsubscribe", {}, colleague);
    expect(subscriptionsOf(a.json.endpoint)).toBe(0);
  });

  it("refuses subscriptions the server must not post to, and calls without a session", async () => {
    const manager = await s.signIn("manager");
    const good = browserSubscription("/send/checked").json;
    // Each case spoils one thing in a valid subscription, so the refusal can be put down to it;
    // the third item is the field the message must name. "AAAA" decodes to 3 bytes where a key has
    // 65, and the 11 characters of the auth case decode to 8 where 16 are used.
    const cases: [string, unknown, string][] = [
      ["plain http", { ...good, endpoint: good.endpoint.replace("https:", "http:") }, "endpoint"],
      ["loopback address", { ...good, endpoint: "https://127.0.0.1:9/x" }, "endpoint"],
      ["localhost", { ...good, endpoint: "https://localhost/x" }, "endpoint"],
      ["private network", { ...good, endpoint: "https://192.168.1.20/x" }, "endpoint"],
      ["IPv6 loopback", { ...good, endpoint: "https://[::1]/x" }, "endpoint"],
      ["credentials in the URL", { ...good, endpoint: "https://user:pw@push.example.com/x" }, "endpoint"],
      ["not a URL", { ...good, endpoint: "push service" }, "endpoint"],
      ["too long", { ...good, endpoint: `https://push.example.com/${"a".repeat(1100)}` }, "endpoint"],
      ["key not on the curve's format", { ...good, keys: { ...good.keys, p256dh: "AAAA" } }, "p256dh"],
      ["auth of 8 bytes", { ...good, keys: { ...good.keys, auth: "AAAAAAAAAAA" } }, "auth"],
      ["no keys", { endpoint: good.endpoint }, "p256dh"],
    ];
    for (const [name, params, field] of cases) {
      const a = await s.rpc("/push/web/subscription", params, manager);
      expect(a.body.error?.code, name).toBe(422);
      expect(a.body.error?.data.message, name).toContain(field);
    }
    // A refused subscription must leave no row behind. The pattern matches the path of the valid
    // endpoint, which the plain http case and the key cases keep.
    expect(
      s.db
        .prepare("SELECT count(*) FROM web_push_subscriptions WHERE endpoint LIKE '%checked%'")
        .pluck()
        .get(),
    ).toBe(0);
    // The body is valid here and only the token is absent, so the answer is the session's 403 and
    // not 422.
    for (const path of ["/push/web/key", "/push/web/subscription"])
      expect((await s.rpc(path, good)).body.error?.code).toBe(403);
  });
});

describe("the server's VAPID keys", () => {
  it("are made at the first start and kept across restarts", async () => {
    const file = join(dir, "keys.sqlite");
    const first = await startServer({ port: 0, dbPath: file, threads: 0 });
    const kept = first.db.prepare("SELECT public_key, private_key FROM web_push_keys").all();
    // The first server has to let go of the database file before the second one opens it.
    await first.close();
    const second = await startServer({ port: 0, dbPath: file, threads: 0 });
    expect(second.db.prepare("SELECT public_key, private_key FROM web_push_keys").all()).toEqual(kept);
    await second.close();
    // Without this the comparison above would also hold for two empty tables.
    expect(kept).toHaveLength(1);
  });

  it("refuses a contact that is neither a mailto: address nor an https URL", async () => {
    expect(DEFAULT_VAPID_SUBJECT).toMatch(/^mailto:/);
    // An address without a scheme, a URL that is not https, and a mailto: with nothing after it.
    // Each start rejects, so there is no server to close.
    for (const subject of ["hr@corvane.example", "http://corvane.example", "mailto:"])
      await expect(startServer({ port: 0, webPush: { subject } })).rejects.toThrow(/VAPID subject/);
  });
});
