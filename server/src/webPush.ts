// Web Push (VAPID, RFC 8292; payloads encrypted with aes128gcm, RFC 8291) for the web app, whose service
// worker shows a notification with the browser closed. The server signs its requests with its own key pair,
// made at the first start and kept in the database; each subscription belongs to the session that registered
// it (the device token that session signed in with finds it) and ends with that session.
import type { Agent } from "node:https";
import { isIP } from "node:net";
import { generateVAPIDKeys, sendNotification, WebPushError } from "web-push";
import { localStamp, type DB } from "./db.js";
import { androidPayload, type PushMessage, type PushSender } from "./push.js";

/** The contact a push service may write to about this server's messages, unless --vapid-subject says. */
export const DEFAULT_VAPID_SUBJECT = "mailto:hr-admin@tessaly.example";
/** A notification that could not be delivered within a day is stale: the push service drops it then. */
export const WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_ENDPOINT_LENGTH = 1024;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's key pair: the stored one, or a new one stored now (the first start). */
export function vapidKeys(db: DB): VapidKeys {
  const read = () =>
    db
      .prepare("SELECT public_key AS publicKey, private_key AS privateKey FROM web_push_keys WHERE id = 1")
      .get() as VapidKeys | undefined;
  const stored = read();
  if (stored) return stored;
  const made = generateVAPIDKeys();
  // Another process on the same file may have stored one in between: the first stored one wins.
  db.prepare(
    "INSERT OR IGNORE INTO web_push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)",
  ).run(made.publicKey, made.privateKey, localStamp());
  return read()!;
}

/** The public key as the browser's applicationServerKey takes it (base64url of the uncompressed point). */
export function vapidPublicKey(db: DB): string | null {
  return (
    (db.prepare("SELECT public_key FROM web_push_keys WHERE id = 1").pluck().get() as string | undefined) ??
    null
  );
}

/** "mailto:" with an address, or an https URL: what push services accept as the VAPID contact. */
export function validVapidSubject(subject: string): boolean {
  if (/^mailto:[^\s@]+@[^\s@]+$/.test(subject)) return true;
  try {
    return new URL(subject).protocol === "https:";
  } catch {
    return false;
  }
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
const decodedLength = (text: string) => Buffer.from(text, "base64url").length;

/** Loopback, private, link-local and unspecified addresses: never a push service, and not to be probed. */
function internalAddress(host: string): boolean {
  const ip = host.replace(/^\[|\]$/g, "");
  const kind = isIP(ip);
  if (kind === 4) {
    const [a, b] = ip.split(".").map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b < 128)
    );
  }
  if (kind === 6) {
    const v = ip.toLowerCase();
    return v === "::" || v === "::1" || /^f[cd]/.test(v) || /^fe[89ab]/.test(v) || v.startsWith("::ffff:");
  }
  return host === "localhost" || host.endsWith(".localhost");
}

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The subscription a browser's PushSubscription.toJSON() gives, checked: an https endpoint on a named or
 * public host (the server will post to it), a P-256 public key (65 bytes, uncompressed) and a 16-byte secret.
 * The name of the first member that is wrong otherwise.
 */
export function readSubscription(endpoint: unknown, keys: unknown): WebSubscription | { invalid: string } {
  if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT_LENGTH) return { invalid: "endpoint" };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { invalid: "endpoint" };
  }
  if (
    url.protocol !== "https:" ||
    url.username !== "" ||
    url.password !== "" ||
    internalAddress(url.hostname)
  )
    return { invalid: "endpoint" };
  const k = (keys && typeof keys === "object" ? keys : {}) as Record<string, unknown>;
  const { p256dh, auth } = k;
  if (typeof p256dh !== "string" || p256dh.length > 200 || !base64url.test(p256dh))
    return { invalid: "p256dh" };
  const point = Buffer.from(p256dh, "base64url");
  if (point.length !== 65 || point[0] !== 4) return { invalid: "p256dh" };
  if (typeof auth !== "string" || auth.length > 100 || !base64url.test(auth) || decodedLength(auth) !== 16)
    return { invalid: "auth" };
  return { endpoint: url.href, p256dh, auth };
}

/** Stores the session's subscription: one per session, and an endpoint belongs to the session that sent it last. */
export function saveSubscription(db: DB, sessionId: number, s: WebSubscription): void {
  db.transaction(() => {
    db.prepare("DELETE FROM web_push_subscriptions WHERE session_id = ? AND endpoint <> ?").run(
      sessionId,
      s.endpoint,
    );
    db.prepare(
      `INSERT INTO web_push_subscriptions (session_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET session_id = excluded.session_id, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = excluded.created_at`,
    ).run(sessionId, s.endpoint, s.p256dh, s.auth, localStamp());
  })();
}

export function removeSubscriptions(db: DB, sessionIds: number[]): void {
  if (sessionIds.length === 0) return;
  db.prepare(
    `DELETE FROM web_push_subscriptions WHERE session_id IN (${sessionIds.map(() => "?").join(",")})`,
  ).run(...sessionIds);
}

export interface WebPushOptions {
  db: DB;
  subject?: string;
  ttlSeconds?: number;
  /** The HTTPS agent for the requests to the push services; tests give one that trusts their stand-in. */
  agent?: Agent;
}

interface SubscriptionRow extends WebSubscription {
  id: number;
}

export class WebPushSender implements PushSender {
  private readonly keys: VapidKeys;
  private readonly subject: string;
  private readonly ttl: number;

  constructor(private readonly opts: WebPushOptions) {
    this.keys = vapidKeys(opts.db);
    this.subject = opts.subject ?? DEFAULT_VAPID_SUBJECT;
    if (!validVapidSubject(this.subject))
      throw new Error("The VAPID subject must be a mailto: address or an https: URL.");
    this.ttl = opts.ttlSeconds ?? WEB_PUSH_TTL_SECONDS;
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** The live subscriptions of the sessions that signed in with this device token. */
  private subscriptions(deviceToken: string): SubscriptionRow[] {
    return this.opts.db
      .prepare(
        `SELECT w.id, w.endpoint, w.p256dh, w.auth FROM devices d
         JOIN sessions s ON s.id = d.session_id
         JOIN web_push_subscriptions w ON w.session_id = d.session_id
         WHERE d.device_token = ? AND d.active = 1 AND s.revoked_at IS NULL AND s.expires_at > ?`,
      )
      .all(deviceToken, Date.now()) as SubscriptionRow[];
  }

  async send(deviceToken: string, message: PushMessage): Promise<void> {
    const payload = JSON.stringify(androidPayload(message));
    const failures: string[] = [];
    await Promise.all(
      this.subscriptions(deviceToken).map(async (s) => {
        try {
          await sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            payload,
            {
              vapidDetails: {
                subject: this.subject,
                publicKey: this.keys.publicKey,
                privateKey: this.keys.privateKey,
              },
              TTL: this.ttl,
              contentEncoding: "aes128gcm",
              timeout: REQUEST_TIMEOUT_MS,
              ...(this.opts.agent ? { agent: this.opts.agent } : {}),
            },
          );
        } catch (err) {
          const status = err instanceof WebPushError ? err.statusCode : undefined;
          // Gone: the browser unsubscribed or the push service expired it. Never tried again.
          if (status === 404 || status === 410)
            this.opts.db.prepare("DELETE FROM web_push_subscriptions WHERE id = ?").run(s.id);
          // The endpoint is a capability: only the status or the error's code goes into the message.
          failures.push(
            status !== undefined
              ? `HTTP ${status}`
              : ((err as NodeJS.ErrnoException)?.code ?? (err as Error)?.name ?? "error"),
          );
        }
      }),
    );
    if (failures.length > 0) throw new Error(`Web Push refused: ${failures.join(", ")}`);
  }
}
