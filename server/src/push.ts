// Push delivery. Notifications reach a user's registered device tokens through PushSender; the event
// stream below serves web clients, and an FCM sender can be added beside it behind the same interface.
import type { DB } from "./db.js";
import { tokenHash } from "./lib/security.js";

export interface PushMessage {
  title: string;
  body: string;
  notificationId: number;
}

export interface PushSender {
  send(deviceToken: string, message: PushMessage): void | Promise<void>;
  /** The token is no longer registered (sign-out): stop delivering to it. */
  revoke?(deviceToken: string): void;
}

/** The payload in the Android layout, which the client reads on every platform that uses this stream. */
export function androidPayload(m: PushMessage) {
  return {
    notification: { title: m.title, body: m.body },
    data: { notification_id: String(m.notificationId) },
  };
}

/** The signed-in session an event stream was opened with, and the device token it registered at sign-in. */
export interface StreamSession {
  sessionId: number;
  userId: number;
  deviceToken: string | null;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface StreamSessions {
  /** The live session of an Authorization header, or null. */
  open(authorization: string): StreamSession | null;
  /** Whether the session is still live and its device token still registered to it. */
  live(session: StreamSession): boolean;
}

export function streamSessions(db: DB): StreamSessions {
  const bySecret = db.prepare(
    `SELECT s.id AS sessionId, s.user_id AS userId, s.expires_at AS expiresAt,
            (SELECT d.device_token FROM devices d
              WHERE d.user_id = s.user_id AND d.session_id = s.id AND d.active = 1 AND d.device_token IS NOT NULL
              ORDER BY d.id DESC LIMIT 1) AS deviceToken
     FROM sessions s WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  );
  const stillLive = db
    .prepare(
      `SELECT 1 FROM sessions s JOIN devices d ON d.session_id = s.id
       WHERE s.id = ? AND s.revoked_at IS NULL AND s.expires_at > ?
         AND d.user_id = s.user_id AND d.device_token = ? AND d.active = 1 LIMIT 1`,
    )
    .pluck();
  return {
    open(authorization) {
      if (!authorization || authorization.length > 512) return null;
      return (bySecret.get(tokenHash(authorization), Date.now()) as StreamSession | undefined) ?? null;
    },
    live(s) {
      return s.deviceToken !== null && stillLive.get(s.sessionId, Date.now(), s.deviceToken) === 1;
    },
  };
}

export interface StreamClient {
  deliver(json: string): void;
  close(): void;
}

/** Who holds a stream: counted against the limits below. */
export interface StreamOwner {
  token: string;
  sessionId: number;
  userId: number;
  /** The client's network address. */
  address: string;
}

export type StreamRefusal = "total" | "user" | "address";

export const STREAM_LIMITS = { total: 10_000, perUser: 10, perAddress: 200 };

/**
 * The open event streams, by device token. Only signed-in sessions get here, so the limits are spent by
 * users, never by strangers; per user and per address so that no one user or host takes every place.
 */
export class EventStreamSender implements PushSender {
  private clients = new Map<string, Map<StreamClient, StreamOwner>>();
  private perUser = new Map<number, number>();
  private perAddress = new Map<string, number>();
  private count = 0;

  readonly limits: typeof STREAM_LIMITS;

  constructor(limits = STREAM_LIMITS) {
    this.limits = { ...limits };
  }

  get size(): number {
    return this.count;
  }

  /** Registers the stream, or says which limit refuses it. */
  add(owner: StreamOwner, client: StreamClient): StreamRefusal | null {
    if (this.count >= this.limits.total) return "total";
    if ((this.perUser.get(owner.userId) ?? 0) >= this.limits.perUser) return "user";
    if ((this.perAddress.get(owner.address) ?? 0) >= this.limits.perAddress) return "address";
    const streams = this.clients.get(owner.token) ?? new Map<StreamClient, StreamOwner>();
    // A token belongs to the session that registered it last: streams of an earlier sign-in on it end.
    for (const [other, o] of [...streams]) if (o.sessionId !== owner.sessionId) other.close();
    streams.set(client, owner);
    this.clients.set(owner.token, streams);
    this.count += 1;
    bump(this.perUser, owner.userId, 1);
    bump(this.perAddress, owner.address, 1);
    return null;
  }

  remove(client: StreamClient, token: string): void {
    const streams = this.clients.get(token);
    const owner = streams?.get(client);
    if (!streams || !owner) return;
    streams.delete(client);
    if (streams.size === 0) this.clients.delete(token);
    this.count -= 1;
    bump(this.perUser, owner.userId, -1);
    bump(this.perAddress, owner.address, -1);
  }

  send(deviceToken: string, message: PushMessage): void {
    const streams = this.clients.get(deviceToken);
    if (!streams) return;
    const json = JSON.stringify(androidPayload(message));
    for (const client of streams.keys()) client.deliver(json);
  }

  revoke(deviceToken: string): void {
    for (const client of [...(this.clients.get(deviceToken)?.keys() ?? [])]) client.close();
  }

  closeAll(): void {
    for (const streams of [...this.clients.values()])
      for (const client of [...streams.keys()]) client.close();
  }
}

function bump<K>(counts: Map<K, number>, key: K, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
